import { pinyin } from 'pinyin-pro';

/** Full-width forms, which espeak-ng's pinyin voice always takes as clause breaks (". " in ASCII it may not). */
const PAUSES: Readonly<Record<string, string>> = { ',': '，', '.': '。', '!': '！', '?': '？', ';': '；', ':': '：' };

const PUNCTUATION = /^\p{P}$/u;
const SPACE = /^\s$/u;

/**
 * The text as espeak-ng's `cmn-latn-pinyin` voice reads it: every Chinese character as a
 * tone-numbered syllable (the neutral tone as 5, since that voice reads 0 as no tone at all),
 * punctuation kept as pauses, and anything else (Latin words, digits) passed on as it is.
 */
export function spokenPinyin(text: string): string {
  const tokens: string[] = [];
  let run = '';
  const endRun = (): void => {
    if (run !== '') tokens.push(run);
    run = '';
  };
  for (const { origin, pinyin: syllable, isZh } of pinyin(text, { toneType: 'num', type: 'all' })) {
    if (isZh && syllable !== '') {
      endRun();
      tokens.push(syllable.replace(/0$/, '5'));
    } else if (PUNCTUATION.test(origin)) {
      endRun();
      tokens.push(PAUSES[origin] ?? origin);
    } else if (SPACE.test(origin)) {
      endRun();
    } else {
      run += origin;
    }
  }
  endRun();
  return tokens.join(' ');
}
