import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { loadLexicons } from './lexicon.ts';
import { spokenPinyin } from './pinyin.ts';
import { VOICE } from './speech.ts';

describe('spokenPinyin', () => {
  it.each<[string, string]>([
    ['你好', 'ni3 hao3'],
    ['我晓得了', 'wo3 xiao3 de5 le5'],
    ['绿色', 'lü4 se4'],
    ['莫慌，慢慢来嘛！', 'mo4 huang1 ， man4 man4 lai2 ma5 ！'],
    ['他是谁？“好”（对）', 'ta1 shi4 shui2 ？ “ hao3 ” （ dui4 ）'],
    ['Hello, world. 好?', 'Hello ， world 。 hao3 ？'],
    ['2026年', '2026 nian2'],
    ['--help', '- - help'],
    ['😀 好  好\n', '😀 hao3 hao3'],
    ['', ''],
  ])('reads %j as %j', (text, expected) => {
    expect(spokenPinyin(text)).toBe(expected);
  });
});

/** The tone contours espeak-ng gives each pinyin tone; a third tone changes with what follows. */
const CONTOURS: Readonly<Record<string, readonly string[]>> = {
  '1': ['55'],
  '2': ['35'],
  '3': ['214', '21', '35'],
  '4': ['51'],
  '5': ['11', '22', '33', '44'],
};

function phonemes(text: string): string {
  return execFileSync('espeak-ng', ['-v', VOICE, '-x', '-q'], { input: spokenPinyin(text), encoding: 'utf8' });
}

describe('the development voice', () => {
  const sichuanese = loadLexicons().get(2030)!;
  const mandarin = [
    '今天天气很舒服，我们一起去吃火锅吧',
    '你叫什么名字？',
    '小孩在家里睡觉',
    '没有问题，不要着急！',
    '我们去聊天吧',
    '怎么办？我不知道。',
    '这个东西很便宜',
    '女孩子很漂亮',
  ];
  const translated = mandarin.map((text) => sichuanese.translate(text));

  it('has Sichuanese texts to speak that differ from the Mandarin ones', () => {
    translated.forEach((text, i) => expect(text).not.toBe(mandarin[i]));
  });

  it.each([...mandarin, ...translated])('speaks %s as Mandarin syllables, one per character, in their tones', (text) => {
    const spoken = phonemes(text);
    expect(spoken).not.toContain('(en)');
    // In the voice's phoneme names digits are only ever tones: one group per syllable.
    const contours = spoken.match(/\d+/g) ?? [];
    expect(contours).toHaveLength([...text.matchAll(/\p{Script=Han}/gu)].length);
    const tones = spokenPinyin(text)
      .split(' ')
      .flatMap((token) => /^[a-zü]+([1-5])$/.exec(token)?.[1] ?? []);
    expect(tones).toHaveLength(contours.length);
    contours.forEach((contour, i) => expect(CONTOURS[tones[i]!], `syllable ${i + 1} of ${spokenPinyin(text)}`).toContain(contour));
  });

  it('pauses at punctuation, an ASCII full stop too: one line of phonemes per clause', () => {
    expect(phonemes('莫慌，慢慢来嘛！怎么办. 好').trim().split('\n')).toHaveLength(4);
  });
});
