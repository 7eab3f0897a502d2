import { pinyin } from 'pinyin-pro';
import { MANDARIN_READING_FIXES } from './sichuan-readings.ts';
import { charactersOf, toneNumbered, WordReadings, type ReadToken, type Tone } from './readings.ts';

/** Full-width forms, which espeak-ng's pinyin voice always takes as clause breaks (". " in ASCII it may not). */
const PAUSES: Readonly<Record<string, string>> = { ',': '，', '.': '。', '!': '！', '?': '？', ';': '；', ':': '：' };

const PUNCTUATION = /^\p{P}$/u;
const SPACE = /^\s$/u;
const FIXES = new WordReadings(MANDARIN_READING_FIXES);

/**
 * The Mandarin reading of a text: every Chinese character with its syllable in its context (the
 * citation tone, without the Mandarin changes of 一 and 不; the light tone as 5), corrected for the
 * Sichuanese words pinyin-pro misreads; punctuation as pauses; runs of anything else (Latin words,
 * digits) as they are; white space only between tokens.
 */
export function mandarinReadings(text: string): ReadToken[] {
  const tokens: ReadToken[] = [];
  let run = '';
  const endRun = (): void => {
    if (run !== '') tokens.push({ kind: 'other', text: run });
    run = '';
  };
  for (const { origin, pinyin: reading, isZh } of pinyin(text, { toneType: 'num', type: 'all', toneSandhi: false })) {
    // A reading that is no tone-numbered syllable ("hng", "ê1") leaves the character as it is.
    const syllable = isZh ? toneNumbered(reading.replace(/0$/, '5')) : undefined;
    if (syllable !== undefined) {
      endRun();
      tokens.push({ kind: 'han', character: origin, syllable });
    } else if (PUNCTUATION.test(origin)) {
      endRun();
      tokens.push({ kind: 'pause', text: PAUSES[origin] ?? origin });
    } else if (SPACE.test(origin)) {
      endRun();
    } else {
      run += origin;
    }
  }
  endRun();
  return withFixes(tokens);
}

function withFixes(tokens: readonly ReadToken[]): ReadToken[] {
  const characters = charactersOf(tokens);
  const fixed = [...tokens];
  for (let at = 0; at < fixed.length; ) {
    const fix = FIXES.longestAt(characters, at);
    if (fix === undefined) {
      at++;
      continue;
    }
    fix.forEach((syllable, offset) => {
      fixed[at + offset] = { kind: 'han', character: characters[at + offset]!, syllable };
    });
    at += fix.length;
  }
  return fixed;
}

/**
 * A light syllable's own tone: the one tone pinyin-pro knows for the character in that spelling
 * (子 zi3, 们 men2); undefined where it knows none or several (了, 吗 má mǎ), which stay light.
 */
export function ownTone(character: string, spelling: string): Tone | undefined {
  const tones = new Set(
    pinyin(character, { multiple: true, type: 'array', toneType: 'num' }).flatMap((reading) => {
      const syllable = toneNumbered(reading);
      return syllable !== undefined && syllable.spelling === spelling && syllable.tone !== 5 ? [syllable.tone] : [];
    }),
  );
  return tones.size === 1 ? [...tones][0] : undefined;
}
