import { pinyin } from 'pinyin-pro';
import { chengduSpelling, COLLOQUIAL_READINGS, isEnteringTone, MANDARIN_READING_FIXES } from './chengdu-table.ts';
import { HAN, UNKNOWN_SYLLABLE, type Reading } from './reading.ts';

/** The words of a table of readings, longest first, each a list of syllables. */
class Words {
  private readonly longest: number;

  constructor(private readonly readings: Readonly<Record<string, string>>) {
    this.longest = Math.max(...Object.keys(readings).filter((key) => !key.includes(':')).map((key) => [...key].length));
  }

  /** The syllables of the longest word of two characters or more that starts at `at`. */
  at(chars: readonly string[], at: number): string[] | null {
    for (let length = Math.min(this.longest, chars.length - at); length > 1; length--) {
      const reading = this.readings[chars.slice(at, at + length).join('')];
      if (reading !== undefined) return reading.split(' ');
    }
    return null;
  }
}

const COLLOQUIAL_WORDS = new Words(COLLOQUIAL_READINGS);
const FIXED_WORDS = new Words(MANDARIN_READING_FIXES);

/** Chengdu Sichuanese Pinyin (tone numbers 1–4) for every character of `text`, made offline. */
export function sichuanesePinyin(text: string): Reading[] {
  const chars = [...text];
  const mandarin = mandarinReadings(chars);
  const out: Reading[] = [];
  let at = 0;
  while (at < chars.length) {
    const word = COLLOQUIAL_WORDS.at(chars, at);
    if (word !== null) {
      word.forEach((syllable, offset) => out.push({ char: chars[at + offset]!, syllable }));
      at += word.length;
      continue;
    }
    const char = chars[at]!;
    out.push({ char, syllable: HAN.test(char) ? chengduSyllable(char, mandarin[at] ?? '') : null });
    at++;
  }
  return out;
}

/** The Mandarin reading of each character in its context, tone as a number (0 or 5 for a light one). */
function mandarinReadings(chars: readonly string[]): string[] {
  // Citation tones: 一 and 不 keep theirs, as Chengdu does not change them the Mandarin way.
  const readings = pinyin(chars.join(''), { type: 'all', toneType: 'num', toneSandhi: false }).map((each) => (each.isZh ? each.pinyin : ''));
  for (let at = 0; at < chars.length; ) {
    const fix = FIXED_WORDS.at(chars, at);
    if (fix === null) {
      at++;
      continue;
    }
    readings.splice(at, fix.length, ...fix);
    at += fix.length;
  }
  return readings;
}

function chengduSyllable(char: string, reading: string): string {
  const base = reading.replace(/\d$/, '');
  const colloquial = COLLOQUIAL_READINGS[`${char}:${base}`] ?? COLLOQUIAL_READINGS[char];
  if (colloquial !== undefined) return colloquial;
  if (reading === '') return UNKNOWN_SYLLABLE;
  const entering = isEnteringTone(char, reading);
  const tone = entering ? 2 : mandarinTone(char, reading);
  // A light particle (了, 吗) is said without a tone of its own: its syllable is known, its tone is not a category.
  if (tone === null) return isNeutral(reading) ? chengduSpelling(char, base, false) : UNKNOWN_SYLLABLE;
  return `${chengduSpelling(char, base, entering)}${tone}`;
}

function isNeutral(reading: string): boolean {
  return !/[1-4]$/.test(reading);
}

/** Chengdu keeps the four tone categories of Mandarin; a light syllable takes the character's own tone. */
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
