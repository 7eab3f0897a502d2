import { PhraseMatcher, REGISTERS, phraseTable, type Lexicon } from './lexicon.ts';
import { dialectSegmenter, type Segment } from './segmenter.ts';

/** Our own code for Sichuanese read into Mandarin, beyond the dialect codes. */
export const SICHUANESE_TO_MANDARIN = 3020;

/** What a dialect table says, either way. */
export interface Translator {
  translate(text: string): string;
}

/** Every translation the backend offers by code: the dialect tables, and Sichuanese read into Mandarin. */
export function translatorsOf(lexicons: ReadonlyMap<number, Lexicon>, sichuaneseCode = 2030): Map<number, Translator> {
  const translators = new Map<number, Translator>(lexicons);
  const sichuanese = lexicons.get(sichuaneseCode);
  if (sichuanese !== undefined) translators.set(SICHUANESE_TO_MANDARIN, new ReverseReader(sichuanese));
  return translators;
}

const CLAUSE_END = '(?=[，。！？!?,.；;…]|$)';

/** A rewrite of the Mandarin made so far, with the segmenter to find its words. */
type Rule = (text: string, segment: Segment) => string;

const words = (text: string, segment: Segment) => segment(text).map((token) => token.text);

/** 热得很 → 很热: the word before 得很 takes 很 in front of it. */
const degreeAfter: Rule = (text, segment) => {
  const parts = words(text, segment);
  const out: string[] = [];
  for (let at = 0; at < parts.length; at++) {
    const [word, next, after] = [parts[at]!, parts[at + 1], parts[at + 2]];
    const degree = next === '得很' ? 1 : next === '得' && after === '很' ? 2 : 0;
    if (degree > 0 && /^\p{Script=Han}+$/u.test(word)) {
      out.push(`很${word}`);
      at += degree;
    } else {
      out.push(word);
    }
  }
  return out.join('');
};

/** 莫 on its own is the dialect's 别; inside a word (莫名其妙, 莫斯科) it stays. */
const prohibitive: Rule = (text, segment) => words(text, segment).map((word) => (word === '莫' ? '别' : word)).join('');

const replaceAll = (pattern: string, by: string): Rule => (text) => text.replace(new RegExp(pattern, 'gu'), by);

/** The dialect's grammar read the Mandarin way, in order: constructions first, then the endings. */
const GRAMMAR: readonly Rule[] = [
  degreeAfter,
  prohibitive,
  // 你去不去？ → 你去吗？: a question of a verb and its negation asks with 吗.
  replaceAll('(\\p{Script=Han})不\\1(?=[？?])', '$1吗'),
  // 你饿不？ → 你饿吗？: 不 closing a question.
  replaceAll('(?<=\\p{Script=Han})不(?=[？?])', '吗'),
  replaceAll(`[哇嗦]${CLAUSE_END}`, '吗'),
  replaceAll(`喃${CLAUSE_END}`, '呢'),
  replaceAll(`[嘛噻]${CLAUSE_END}`, '吧'),
  // 很高兴哦 → 很高兴: Mandarin puts no 啊 after 很 and its word; elsewhere 哦 and 哈 soften as 啊 does.
  replaceAll(`(很\\p{Script=Han}{1,2})[哦哈]${CLAUSE_END}`, '$1'),
  replaceAll(`[哦哈]${CLAUSE_END}`, '啊'),
];

/**
 * Sichuanese into Mandarin: the dialect table read the other way, on whole words, with the entries
 * that read only towards the dialect left out; then the dialect's grammar reversed. Every register
 * reads back: a rude word is still understood.
 */
export class ReverseReader implements Translator {
  private readonly matcher: PhraseMatcher;

  private readonly segment: Segment;

  constructor(lexicon: Lexicon) {
    const table = phraseTable(lexicon.entries, 'to-mandarin', new Set(REGISTERS));
    this.matcher = new PhraseMatcher(table);
    this.segment = dialectSegmenter([...table.keys()]);
  }

  translate(text: string): string {
    const read = this.matcher
      .match(this.segment(text))
      .map((unit) => unit.text)
      .join('');
    return GRAMMAR.reduce((out, rule) => rule(out, this.segment), read);
  }
}
