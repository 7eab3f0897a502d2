import { pinyin } from 'pinyin-pro';
import { isEnteringTone } from './entering-tone.ts';
import { HAN, UNKNOWN_SYLLABLE, type Reading } from './reading.ts';

/**
 * Chengdu readings that no regular correspondence gives: colloquial readings, and entering-tone
 * syllables whose vowel went its own way. Keys are a character, a character with its Mandarin reading
 * ("觉:jue"), or a word, matched longest first.
 */
const EXCEPTIONS: Readonly<Record<string, string>> = {
  鞋: 'hai2',
  街: 'gai1',
  解: 'gai3',
  介: 'gai4',
  界: 'gai4',
  戒: 'gai4',
  咸: 'han2',
  项: 'hang4',
  巷: 'hang4',
  硬: 'ngen4',
  我: 'ngo3',
  个: 'go4',
  啥: 'sa4',
  国: 'gue2',
  或: 'hue2',
  惑: 'hue2',
  白: 'be2',
  百: 'be2',
  柏: 'be2',
  伯: 'be2',
  拍: 'pe2',
  麦: 'me2',
  北: 'be2',
  黑: 'he2',
  学: 'xio2',
  脚: 'jio2',
  药: 'yo2',
  约: 'yo2',
  岳: 'yo2',
  确: 'qio2',
  '觉:jue': 'jio2',
  '乐:yue': 'yo2',
  角: 'go2',
  各: 'go2',
  割: 'go2',
  鸽: 'go2',
  喝: 'ho2',
  合: 'ho2',
  盒: 'ho2',
  渴: 'ko2',
  壳: 'ko2',
  // 哈 stands for the colloquial 下 in 一哈 (a moment, once).
  一哈: 'yi2 ha4',
};

const LONGEST_EXCEPTION = Math.max(...Object.keys(EXCEPTIONS).filter((key) => !key.includes(':')).map((key) => [...key].length));

/** Chengdu Sichuanese Pinyin (tone numbers 1–4) for every character of `text`, made offline. */
export function sichuanesePinyin(text: string): Reading[] {
  const chars = [...text];
  const mandarin = mandarinReadings(text);
  const out: Reading[] = [];
  let at = 0;
  while (at < chars.length) {
    const word = longestExceptionWord(chars, at);
    if (word !== null) {
      word.syllables.forEach((syllable, offset) => out.push({ char: chars[at + offset]!, syllable }));
      at += word.syllables.length;
      continue;
    }
    const char = chars[at]!;
    out.push({ char, syllable: HAN.test(char) ? chengduSyllable(char, mandarin[at] ?? '') : null });
    at++;
  }
  return out;
}

function longestExceptionWord(chars: readonly string[], at: number): { syllables: string[] } | null {
  for (let length = Math.min(LONGEST_EXCEPTION, chars.length - at); length > 1; length--) {
    const reading = EXCEPTIONS[chars.slice(at, at + length).join('')];
    if (reading !== undefined) return { syllables: reading.split(' ') };
  }
  return null;
}

/** The Mandarin reading of each character in its context, tone as a number (0 for the neutral tone). */
function mandarinReadings(text: string): string[] {
  // Citation tones: 一 and 不 keep theirs, as Chengdu does not change them the Mandarin way.
  return pinyin(text, { type: 'all', toneType: 'num', toneSandhi: false }).map((each) => (each.isZh ? each.pinyin : ''));
}

function chengduSyllable(char: string, reading: string): string {
  const base = reading.replace(/\d$/, '');
  const exception = EXCEPTIONS[`${char}:${base}`] ?? EXCEPTIONS[char];
  if (exception !== undefined) return exception;
  if (reading === '') return UNKNOWN_SYLLABLE;
  const entering = isEnteringTone(char, reading);
  const tone = entering ? 2 : mandarinTone(char, reading);
  // A light particle (了, 吗) is said without a tone of its own: its syllable is known, its tone is not a category.
  if (tone === null) return isNeutral(reading) ? chengduFinal(base, false) : UNKNOWN_SYLLABLE;
  return `${chengduFinal(base, entering)}${tone}`;
}

function isNeutral(reading: string): boolean {
  return !/[1-4]$/.test(reading);
}

/** Chengdu keeps the four tone categories of Mandarin; a neutral tone takes the character's own tone. */
function mandarinTone(char: string, reading: string): number | null {
  const tone = Number(reading.at(-1));
  if (tone >= 1 && tone <= 4) return tone;
  const base = reading.replace(/\d$/, '');
  const tones = new Set(
    pinyin(char, { multiple: true, type: 'array', toneType: 'num' })
      .filter((each) => each.replace(/\d$/, '') === base)
      .map((each) => Number(each.at(-1)))
      .filter((each) => each >= 1 && each <= 4),
  );
  // Several tones for the same syllable (吗 má, mǎ): nothing says which one.
  return tones.size === 1 ? [...tones][0]! : null;
}

/** The syllable without its tone, after the regular Mandarin–Chengdu correspondences. */
function chengduFinal(mandarin: string, entering: boolean): string {
  let s = mandarin;
  // No retroflex initials.
  s = s.replace(/^([zcs])h/, '$1');
  // 胡 = 服: hu is fu.
  if (s === 'hu') s = 'fu';
  // After b p m f the -eng rhyme is -ong (风 fong1, 朋 pong2); elsewhere -eng and -ing lose their -g.
  s = s.replace(/^([bpmf])eng$/, '$1ong').replace(/(e|i)ng$/, '$1n');
  // 多 do1, 果 go3, 窝 o1.
  s = s.replace(/^wo$/, 'o').replace(/uo$/, 'o');
  // The old 歌 rhyme: 哥 go1, 可 ko3, 河 ho2, 饿 ngo4; entering-tone -e keeps its e (格 ge2).
  if (!entering) s = s.replace(/^([gkh]?)e$/, '$1o');
  // Syllables that open on a vowel take ng (安 ngan1, 爱 ngai4, 饿 ngo4); not 儿 er, nor the
  // interjections and the prefix 阿 (a, o, ei).
  if (/^[aoe]/.test(mandarin) && !['a', 'o', 'ei', 'er'].includes(mandarin)) s = `ng${s}`;
  return s;
}
