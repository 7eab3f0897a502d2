import { readFileSync } from 'node:fs';
import type { Lexicon } from './lexicon.ts';

/** Our own code for Sichuanese read into Mandarin, beyond the dialect codes. */
export const SICHUANESE_TO_MANDARIN = 3020;

/** What a dialect table says, both ways. */
export interface Translator {
  translate(text: string): string;
}

/**
 * Whether an entry reads back. A single dialect character stands for too much without context (瓜 is
 * 傻 but also the 瓜 of 西瓜, 好 is 很 but also 好, 不 ends a question but mostly says no), and a word
 * spelt as in Mandarin has nothing to read back.
 */
export function readsBack(mandarin: string, dialect: string): boolean {
  return [...dialect].length > 1 && dialect !== mandarin;
}

export interface ReadBackEntry {
  readonly dialect: string;
  readonly mandarin: string;
}

/** Dialect word → the Mandarin it reads back as, where that is not the first the table lists for it. */
export type ReadBackPreferences = Readonly<Record<string, string>>;

export function loadReadBackPreferences(code: number): ReadBackPreferences {
  const data = JSON.parse(readFileSync(new URL(`./read-back/${code}.json`, import.meta.url), 'utf8')) as { prefer?: unknown };
  const prefer = data.prefer;
  if (typeof prefer !== 'object' || prefer === null || Object.values(prefer).some((value) => typeof value !== 'string')) {
    throw new Error(`read-back/${code}.json: "prefer" must map texts to texts`);
  }
  return prefer as ReadBackPreferences;
}

/** The two-way entries turned round; where several Mandarin words share a dialect word, the preferred or else the first listed. */
export function readBackTable(lexicon: Lexicon, prefer: ReadBackPreferences = {}): Map<string, string> {
  const table = new Map<string, string>();
  const offered = new Map<string, Set<string>>();
  for (const [mandarin, dialect] of lexicon.pairs()) {
    if (!readsBack(mandarin, dialect)) continue;
    if (!table.has(dialect)) table.set(dialect, mandarin);
    offered.set(dialect, (offered.get(dialect) ?? new Set()).add(mandarin));
  }
  for (const [dialect, mandarin] of Object.entries(prefer)) {
    // A preference only chooses among the table's own words, so that it cannot grow a second lexicon.
    if (!offered.get(dialect)?.has(mandarin)) throw new Error(`read-back preference ${dialect} → ${mandarin}: the table has no such entry`);
    table.set(dialect, mandarin);
  }
  return table;
}

const CLAUSE_END = '(?=[，。！？!?,.；;…]|$)';
const WORDS = new Intl.Segmenter('zh', { granularity: 'word' });

/** 热得很 → 很热: the word before 得很 takes 很 in front of it. */
function degreeAfter(text: string): string {
  const words = [...WORDS.segment(text)].map((part) => part.segment);
  const out: string[] = [];
  for (let at = 0; at < words.length; at++) {
    const [word, next, after] = [words[at]!, words[at + 1], words[at + 2]];
    const degree = next === '得很' ? 1 : next === '得' && after === '很' ? 2 : 0;
    if (degree > 0 && /^\p{Script=Han}+$/u.test(word)) {
      out.push(`很${word}`);
      at += degree;
    } else {
      out.push(word);
    }
  }
  return out.join('');
}

/** 莫 on its own is the dialect's 别; inside a word (莫名其妙, 莫斯科) it stays. */
function prohibitive(text: string): string {
  return [...WORDS.segment(text)].map((part) => (part.segment === '莫' ? '别' : part.segment)).join('');
}

/** The dialect's grammar read the Mandarin way, in order: constructions first, then the endings. */
const GRAMMAR: ReadonlyArray<(text: string) => string> = [
  degreeAfter,
  prohibitive,
  // 你去不去？ → 你去吗？: a question of a verb and its negation asks with 吗.
  (text) => text.replace(new RegExp(`(\\p{Script=Han})不\\1${'(?=[？?])'}`, 'gu'), '$1吗'),
  // 你饿不？ → 你饿吗？: 不 closing a question.
  (text) => text.replace(/(?<=\p{Script=Han})不(?=[？?])/gu, '吗'),
  (text) => text.replace(new RegExp(`[哇嗦]${CLAUSE_END}`, 'gu'), '吗'),
  (text) => text.replace(new RegExp(`喃${CLAUSE_END}`, 'gu'), '呢'),
  (text) => text.replace(new RegExp(`[嘛噻]${CLAUSE_END}`, 'gu'), '吧'),
  // 很高兴哦 → 很高兴: Mandarin puts no 啊 after 很 and its word; elsewhere 哦 and 哈 soften as 啊 does.
  (text) => text.replace(new RegExp(`(很\\p{Script=Han}{1,2})[哦哈]${CLAUSE_END}`, 'gu'), '$1'),
  (text) => text.replace(new RegExp(`[哦哈]${CLAUSE_END}`, 'gu'), '啊'),
];

/** Every translation the backend offers by code: the dialect tables, and Sichuanese read into Mandarin. */
export function translatorsOf(lexicons: ReadonlyMap<number, Lexicon>, sichuaneseCode = 2030): Map<number, Translator> {
  const translators = new Map<number, Translator>(lexicons);
  const sichuanese = lexicons.get(sichuaneseCode);
  if (sichuanese !== undefined) translators.set(SICHUANESE_TO_MANDARIN, new ReverseReader(sichuanese, loadReadBackPreferences(sichuaneseCode)));
  return translators;
}

/** Sichuanese into Mandarin: the dialect table read the other way, then the grammar rules reversed. */
export class ReverseReader implements Translator {
  private readonly table: Map<string, string>;
  private readonly longest: number;

  constructor(lexicon: Lexicon, prefer: ReadBackPreferences = {}) {
    this.table = readBackTable(lexicon, prefer);
    this.longest = Math.max(0, ...[...this.table.keys()].map((key) => [...key].length));
  }

  translate(text: string): string {
    return GRAMMAR.reduce((out, rule) => rule(out), this.words(text));
  }

  /** Longest dialect word first, left to right; what the table does not know stays. */
  private words(text: string): string {
    const chars = [...text];
    let out = '';
    let at = 0;
    while (at < chars.length) {
      let length = Math.min(this.longest, chars.length - at);
      for (; length > 0; length--) {
        const mandarin = this.table.get(chars.slice(at, at + length).join(''));
        if (mandarin !== undefined) {
          out += mandarin;
          break;
        }
      }
      if (length === 0) out += chars[at];
      at += Math.max(length, 1);
    }
    return out;
  }
}
