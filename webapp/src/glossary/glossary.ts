import type { Dialect } from '../dialects.ts';
import { SICHUANESE_GLOSSARY } from './sichuanese.ts';

/** How a word sounds to a listener: whether it is warm, rude, joking… */
export type Register = '中性' | '口语' | '亲昵' | '褒义' | '贬义' | '戏谑' | '夸张' | '粗俗';

export interface GlossaryEntry {
  readonly word: string;
  /** The Mandarin it usually stands for. */
  readonly mandarin: string;
  readonly register: Register;
  /** What it means, and how it is used. */
  readonly meaning: string;
  /** One line a local might say. */
  readonly example: string;
}

/** One part of a word as the glossary knows it; `entry` is null for a part it has no entry for. */
export interface GlossaryNote {
  readonly text: string;
  readonly entry: GlossaryEntry | null;
}

export const NOT_IN_GLOSSARY = '词库里还没有这个词';

const SEPARATOR = /^[\p{P}\p{Z}\s]$/u;

/** A dialect's glossary; the dialects without one know no word. */
export class Glossary {
  private readonly entries: ReadonlyMap<string, GlossaryEntry>;
  private readonly longest: number;
  readonly words: ReadonlySet<string>;

  constructor(entries: readonly GlossaryEntry[]) {
    this.entries = new Map(entries.map((entry) => [entry.word, entry]));
    this.longest = Math.max(0, ...entries.map((entry) => [...entry.word].length));
    this.words = new Set(this.entries.keys());
  }

  lookup(word: string): GlossaryEntry | undefined {
    return this.entries.get(word);
  }

  /**
   * The word's own entry; else its parts, longest known part first, runs of unknown characters kept
   * together (巴适得很 → 巴适 + 得很). Nothing is made up for a part without an entry.
   */
  notes(word: string): GlossaryNote[] {
    const whole = this.entries.get(word);
    if (whole !== undefined) return [{ text: word, entry: whole }];
    const chars = [...word];
    const notes: GlossaryNote[] = [];
    let unknown = '';
    let at = 0;
    while (at < chars.length) {
      // Punctuation inside a change is no word of its own.
      if (SEPARATOR.test(chars[at]!)) {
        if (unknown !== '') notes.push({ text: unknown, entry: null });
        unknown = '';
        at++;
        continue;
      }
      let found: GlossaryEntry | undefined;
      for (let length = Math.min(this.longest, chars.length - at); length > 0 && found === undefined; length--) {
        found = this.entries.get(chars.slice(at, at + length).join(''));
      }
      if (found === undefined) {
        unknown += chars[at];
        at++;
        continue;
      }
      if (unknown !== '') notes.push({ text: unknown, entry: null });
      unknown = '';
      notes.push({ text: found.word, entry: found });
      at += [...found.word].length;
    }
    if (unknown !== '') notes.push({ text: unknown, entry: null });
    return notes;
  }
}

const SICHUANESE = new Glossary(SICHUANESE_GLOSSARY);
const NONE = new Glossary([]);

export function glossaryFor(dialect: Dialect): Glossary {
  return dialect.target === 'sichuanese' ? SICHUANESE : NONE;
}
