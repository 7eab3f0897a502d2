import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { loadLexicons } from './lexicon.ts';
import { mandarinReadings } from './pinyin.ts';
import type { ReadToken, Tone } from './readings.ts';
import { COLLOQUIAL_READINGS, enteringSyllable, respelled } from './sichuan-readings.ts';
import { chengduReadings } from './sichuan-respelling.ts';
import { VOICE } from './speech.ts';
import { voiceInput } from './voice-input.ts';
import { voicePhonemes } from './voice-phonemes.ts';

function written(tokens: readonly ReadToken[]): string {
  return tokens.map((token) => (token.kind === 'han' ? `${token.syllable.spelling}${token.syllable.tone}` : token.text)).join(' ');
}

function chengdu(text: string): string {
  return written(chengduReadings(mandarinReadings(text)));
}

describe('the Sichuanese reading', () => {
  it.each<[string, string]>([
    // 做 zu4 and 啥 sa4 are colloquial, 不 and 得 of the entering tone, 我 ngo3; 子 in its own tone.
    ['你在做啥子？我不晓得。', 'ni3 zai4 zu4 sa4 zi3 ？ ngo3 bu2 xiao3 de2 。'],
    ['巴适得很', 'ba1 si2 de2 hen3'],
    ['摆龙门阵', 'bai3 long2 men2 zen4'],
    ['穿鞋子上街', 'cuan1 hai2 zi3 sang4 gai1'],
    ['等一下', 'den3 yi2 ha4'],
    ['解开', 'gai3 kai1'],
    ['你要去哪儿', 'ni3 yao4 qie4 na3 er2'],
    ['湖南人', 'fu2 nan2 ren2'],
    ['能不能', 'nen2 bu2 nen2'],
    ['朋友生病', 'pong2 you3 sen1 bin4'],
    ['长城', 'cang2 cen2'],
    ['瓜娃子', 'gua1 wa2 zi3'],
    // 觉 is of the entering tone as jué only.
    ['觉得想睡觉', 'jio2 de2 xiang3 sui4 jiao4'],
    ['白十六绿', 'be2 si2 lu2 lu2'],
    ['哥哥可以', 'go1 go1 ko3 yi3'],
    ['国家学校', 'gue2 jia1 xio2 xiao4'],
    ['音乐', 'yin1 yo2'],
    // Particles with no tone of their own stay light.
    ['我晓得了', 'ngo3 xiao3 de2 le5'],
    ['好吗', 'hao3 ma5'],
    ['人，人人', 'ren2 ， ren2 ren2'],
    ['Hi, 好', 'Hi ， hao3'],
  ])('reads %s as %s', (text, expected) => {
    expect(chengdu(text)).toBe(expected);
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
    ['nuo', false, 'no'],
    ['wo', false, 'o'],
    ['ke', false, 'ko'],
    ['ke', true, 'ke'],
    ['e', false, 'ngo'],
    ['e', true, 'nge'],
    ['an', false, 'ngan'],
    ['a', false, 'a'],
    ['er', false, 'er'],
    ['ze', false, 'ze'],
  ])('respells %s (entering tone: %s) as %s', (mandarin, entering, expected) => {
    expect(respelled(mandarin, entering)).toBe(expected);
  });
});

/** The tone phonemes espeak-ng may give each Chengdu tone: 51 becomes 53 before another 51; a light syllable follows the tone before it. */
const VOICE_CONTOURS: Readonly<Record<Tone, readonly string[]>> = {
  1: ['55'],
  2: ['21'],
  3: ['51', '53'],
  4: ['214'],
  5: ['11', '22', '33', '44'],
};

/** What espeak-ng makes of our input: its phonemes, one line per clause. */
function espeak(input: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile('espeak-ng', ['-m', '-v', VOICE, '-x', '-q'], { encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
    child.stdin?.end(input, 'utf8');
  });
}

/** Runs `work` on every item, as many at once as the machine has cores: hundreds of espeak-ng processes at once starve each other. */
async function inTurns<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!);
    }
  };
  await Promise.all(Array.from({ length: availableParallelism() }, worker));
  return results;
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

  it('says every syllable of the lexicon texts on its Chengdu contour, without the Mandarin tone changes', async () => {
    const spoken = await inTurns(texts, (text) => espeak(voiceInput(text)));
    texts.forEach((text, i) => {
      expect(spoken[i], text).not.toContain('(en)');
      // In the voice's phoneme names digits are only ever tones: one group per syllable.
      const contours = spoken[i]!.match(/\d+/g) ?? [];
      const syllables = chengduReadings(mandarinReadings(text)).flatMap((token) => (token.kind === 'han' ? [token] : []));
      expect(contours, text).toHaveLength(syllables.length);
      syllables.forEach(({ character, syllable }, at) =>
        expect(VOICE_CONTOURS[syllable.tone], `${character} (${syllable.spelling}${syllable.tone}) in ${text}`).toContain(contours[at]),
      );
    });
  }, 120_000);

  it('has phonemes for every respelled syllable, every entering-tone syllable and every colloquial reading, each one syllable of the voice', async () => {
    const spellings = new Set(Object.values(COLLOQUIAL_READINGS).flatMap((reading) => reading.split(' ').map((syllable) => syllable.slice(0, -1))));
    for (let code = 0x4e00; code <= 0x9fff; code++) {
      const character = String.fromCodePoint(code);
      for (const reading of pinyin(character, { toneType: 'num', type: 'array', multiple: true })) {
        const mandarin = /^([a-zü]+)[0-5]$/.exec(reading)?.[1];
        // The toneless interjections 呣 m and 嗯 n stay without a tone.
        if (mandarin === undefined || !/[aeiouü]/.test(mandarin)) continue;
        spellings.add(respelled(mandarin, false)).add(respelled(mandarin, true)).add(enteringSyllable(character, mandarin) ?? respelled(mandarin, true));
      }
    }
    const list = [...spellings].sort();
    expect(list.filter((spelling) => voicePhonemes({ spelling, tone: 1 }) === undefined)).toEqual([]);
    // Clause by clause, in batches short enough that espeak-ng reads each in one piece.
    const batches = Array.from({ length: Math.ceil(list.length / 40) }, (_, i) => list.slice(i * 40, i * 40 + 40));
    const lines = (await Promise.all(batches.map((batch) => espeak(batch.map((spelling) => `[[${voicePhonemes({ spelling, tone: 1 })}]]`).join(' ， '))))).flatMap(
      (out) => out.trim().split('\n'),
    );
    expect(lines).toHaveLength(list.length);
    list.forEach((spelling, i) => {
      expect(lines[i], spelling).not.toContain('(en)');
      expect(lines[i]!.match(/\d+/g), spelling).toEqual(['55']);
    });
  });
});
