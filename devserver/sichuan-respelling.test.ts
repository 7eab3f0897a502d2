import { execFile } from 'node:child_process';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { loadLexicons } from './lexicon.ts';
import { mandarinReadings, spokenPinyin } from './pinyin.ts';
import type { ReadToken, Tone } from './readings.ts';
import { COLLOQUIAL_READINGS } from './sichuan-readings.ts';
import { chengduReadings, respelled } from './sichuan-respelling.ts';
import { VOICE } from './speech.ts';

function written(tokens: readonly ReadToken[]): string {
  return tokens.map((token) => (token.kind === 'han' ? `${token.syllable.spelling}${token.syllable.tone}` : token.text)).join(' ');
}

function chengdu(text: string): string {
  return written(chengduReadings(mandarinReadings(text)));
}

interface Case {
  readonly text: string;
  /** Sichuanese spelling, Chengdu tones (1 yinping, 2 yangping, 3 shangsheng, 4 qusheng, 5 light). */
  readonly chengdu: string;
  /** What the voice is given: the same syllables in the Mandarin tones nearest the Chengdu contours. */
  readonly voice: string;
}

describe('the Sichuanese reading', () => {
  it.each<Case>([
    // 做 zu4 and 啥 sa4 are colloquial, 子 and 得 light, 不 of the entering tone, 我 o3.
    { text: '你在做啥子？我不晓得。', chengdu: 'ni3 zai4 zu4 sa4 zi5 ？ o3 bu2 xiao3 de5 。', voice: 'ni4 zai3 zu3 sa3 zi5 ？ o4 bu3 xiao4 de5 。' },
    { text: '巴适得很', chengdu: 'ba1 si2 de5 hen3', voice: 'ba1 si3 de5 hen4' },
    { text: '摆龙门阵', chengdu: 'bai3 long2 men2 zen4', voice: 'bai4 long3 men4 zen3' },
    { text: '穿鞋子上街', chengdu: 'cuan1 hai2 zi5 sang4 gai1', voice: 'cuan1 hai3 zi5 sang3 gai1' },
    { text: '等一下', chengdu: 'den3 yi2 ha4', voice: 'den4 yi4 ha3' },
    { text: '解开', chengdu: 'gai3 kai1', voice: 'gai4 kai1' },
    { text: '你要去哪儿', chengdu: 'ni3 yao4 qie4 la3 er5', voice: 'ni4 yao3 qie3 la4 er5' },
    { text: '湖南人', chengdu: 'fu2 lan2 ren2', voice: 'fu3 lan4 ren3' },
    { text: '老虎', chengdu: 'lao3 fu3', voice: 'lao4 fu4' },
    { text: '能不能', chengdu: 'len2 bu2 len2', voice: 'len3 bu4 len3' },
    { text: '朋友生病', chengdu: 'pong2 you3 sen1 bin4', voice: 'pong3 you4 sen1 bin3' },
    { text: '长城', chengdu: 'cang2 cen2', voice: 'cang4 cen3' },
    { text: '吃饭没得', chengdu: 'ci2 fan4 mei2 de5', voice: 'ci4 fan3 mei3 de5' },
    { text: '瓜娃子', chengdu: 'gua1 wa2 zi5', voice: 'gua1 wa3 zi5' },
    // 觉 is of the entering tone as jué only.
    { text: '觉得想睡觉', chengdu: 'jue2 de5 xiang3 sui4 jiao4', voice: 'jue3 de5 xiang4 sui3 jiao3' },
    { text: '一起说', chengdu: 'yi2 qi3 so2', voice: 'yi3 qi4 so3' },
    // A run of yangping: each falls with the fourth tone where a third tone follows.
    { text: '白十六绿', chengdu: 'bai2 si2 lu2 lu2', voice: 'bai4 si3 lu4 lu3' },
    { text: '哥哥可以', chengdu: 'go1 go5 ko3 yi3', voice: 'go1 go5 ko4 yi4' },
    { text: '火锅', chengdu: 'ho3 go1', voice: 'ho4 go1' },
    { text: '音乐', chengdu: 'yin1 yo2', voice: 'yin1 yo3' },
    // A pause ends what a tone can change.
    { text: '人，人人', chengdu: 'ren2 ， ren2 ren2', voice: 'ren3 ， ren4 ren3' },
    { text: 'Hi, 好', chengdu: 'Hi ， hao3', voice: 'Hi ， hao4' },
  ])('reads $text as $chengdu', ({ text, chengdu: expected, voice }) => {
    expect(chengdu(text)).toBe(expected);
    expect(spokenPinyin(text)).toBe(voice);
  });

  it.each<[string, string]>([
    ['巴适得很', 'ba1 shi4 de5 hen3'],
    ['没得要得', 'mei2 de5 yao4 de5'],
    ['啥子娃子', 'sha2 zi5 wa2 zi5'],
    ['娃儿', 'wa2 er5'],
    // No word across a pause.
    ['没，得', 'mei2 ， de2'],
    // Citation tones: Chengdu does not change 一 and 不 the Mandarin way.
    ['一个不要', 'yi1 ge4 bu4 yao4'],
  ])('reads %s in Mandarin as %s, light where Sichuanese is', (text, expected) => {
    expect(written(mandarinReadings(text))).toBe(expected);
  });

  it.each<[string, boolean, string]>([
    ['zhi', false, 'zi'],
    ['chuang', false, 'cuang'],
    ['shui', false, 'sui'],
    ['zheng', false, 'zen'],
    ['ying', false, 'yin'],
    ['weng', false, 'wen'],
    ['feng', false, 'fong'],
    ['hu', false, 'fu'],
    ['hua', false, 'hua'],
    ['nan', false, 'lan'],
    ['nong', false, 'long'],
    ['nuo', false, 'lo'],
    ['ni', false, 'ni'],
    ['nü', false, 'nü'],
    ['nian', false, 'nian'],
    ['wo', false, 'o'],
    ['ke', false, 'ko'],
    ['ke', true, 'ke'],
    ['ze', false, 'ze'],
  ])('respells %s (entering tone: %s) as %s', (mandarin, entering, expected) => {
    expect(respelled(mandarin, entering)).toBe(expected);
  });
});

/** The contours espeak-ng's pinyin voice may give each Chengdu tone, by where the syllable stands. */
const CHENGDU_CONTOURS: Readonly<Record<Tone, readonly string[]>> = {
  1: ['55'],
  // Low and falling, or falling from high: never the rise of Mandarin's second tone.
  2: ['21', '214', '51'],
  3: ['51'],
  4: ['21', '214', '35'],
  5: ['11', '22', '33', '44'],
};

/** Like execFile, with the text on stdin (execFile's promise form has no `input`). */
function espeak(input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile('espeak-ng', ['-v', VOICE, '-x', '-q'], { encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    child.stdin?.end(input, 'utf8');
  });
}

describe('the Sichuan voice', () => {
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
  const sichuanese = loadLexicons().get(2030)!;
  const translated = mandarin.map((text) => sichuanese.translate(text));
  const texts = [...new Set([...mandarin, ...translated, ...sichuanese.entries.map((entry) => entry.local)])];

  it('has Sichuanese sentences to speak that differ from the Mandarin ones', () => {
    translated.forEach((text, i) => expect(text).not.toBe(mandarin[i]));
  });

  it('speaks every Sichuanese text of the lexicon without a retroflex or an -ng of -eng/-ing', () => {
    for (const text of texts) expect(spokenPinyin(text), text).not.toMatch(/\b[zcs]h|[ei]ng\d/);
  });

  it('speaks them as pinyin syllables, one per character, in the contours of their Chengdu tones', async () => {
    const spoken = await Promise.all(texts.map((text) => espeak(spokenPinyin(text))));
    texts.forEach((text, i) => {
      expect(spoken[i], text).not.toContain('(en)');
      // In the voice's phoneme names digits are only ever tones: one group per syllable.
      const contours = spoken[i]!.match(/\d+/g) ?? [];
      const syllables = chengduReadings(mandarinReadings(text)).flatMap((token) => (token.kind === 'han' ? [token] : []));
      expect(contours, text).toHaveLength(syllables.length);
      syllables.forEach(({ character, syllable }, at) =>
        expect(CHENGDU_CONTOURS[syllable.tone], `${character} (${syllable.spelling}${syllable.tone}) in ${text}`).toContain(contours[at]),
      );
    });
  });

  it('has a single syllable of the voice for every respelled syllable and every colloquial reading', async () => {
    const spellings = new Set(Object.values(COLLOQUIAL_READINGS).flatMap((reading) => reading.split(' ').map((syllable) => syllable.slice(0, -1))));
    for (let code = 0x4e00; code <= 0x9fff; code++) {
      for (const reading of pinyin(String.fromCodePoint(code), { toneType: 'num', type: 'array', multiple: true })) {
        const mandarin = /^([a-zü]+)[0-5]$/.exec(reading)?.[1];
        // The toneless interjections 呣 m and 嗯 n stay without a tone.
        if (mandarin === undefined || !/[aeiouü]/.test(mandarin)) continue;
        spellings.add(respelled(mandarin, false)).add(respelled(mandarin, true));
      }
    }
    const list = [...spellings].sort();
    // Clause by clause, in batches short enough that espeak-ng reads each in one piece.
    const batches = Array.from({ length: Math.ceil(list.length / 40) }, (_, i) => list.slice(i * 40, i * 40 + 40));
    const lines = (await Promise.all(batches.map((batch) => espeak(batch.map((spelling) => `${spelling}1`).join(' ， '))))).flatMap((out) =>
      out.trim().split('\n'),
    );
    expect(lines).toHaveLength(list.length);
    list.forEach((spelling, i) => {
      expect(lines[i], spelling).not.toContain('(en)');
      expect(lines[i]!.match(/\d+/g), spelling).toEqual(['55']);
    });
  });
});
