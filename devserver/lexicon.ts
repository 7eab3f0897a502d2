import { readFileSync, readdirSync } from 'node:fs';
import { jiebaSegmenter, type Segment, type Token } from './segmenter.ts';
import { sichuaneseGrammar } from './sichuanese-grammar.ts';

export const UNSUPPORTED_DIALECT_MESSAGE = '暂不支持该方言的翻译';

/** How a form sounds: child talk and rude forms are never said unless asked for. */
export type Register = 'casual' | 'affectionate' | 'child' | 'rude';
export const REGISTERS: readonly Register[] = ['casual', 'affectionate', 'child', 'rude'];
export const DEFAULT_REGISTERS: ReadonlySet<Register> = new Set(['casual', 'affectionate']);

/** Which way an entry reads: both ways, or only from Mandarin (小孩 → 娃儿, while 娃儿 reads back as 孩子). */
export type Direction = 'both' | 'to-dialect' | 'to-mandarin';
export const DIRECTIONS: readonly Direction[] = ['both', 'to-dialect', 'to-mandarin'];

export interface LexiconEntry {
  readonly mandarin: string;
  readonly local: string;
  readonly register: Register;
  readonly direction: Direction;
}

/** A run of the input, one word or a matched run of words, with what it becomes. */
export interface Unit {
  readonly source: string;
  readonly text: string;
  /** The part of speech of the run's last word. */
  readonly tag: string;
  /** The lexicon entry that changed it; null when it passes unchanged. */
  readonly entry: LexiconEntry | null;
}

/** Rewrites matched words by the dialect's grammar (word order, particles, degree). */
export type Grammar = (units: readonly Unit[]) => Unit[];

/**
 * Matches whole words and runs of whole words against a table, longest run first, left to right;
 * a table entry never matches part of a word.
 */
export class PhraseMatcher {
  private readonly longest: number;

  constructor(private readonly phrases: ReadonlyMap<string, LexiconEntry & { readonly to: string }>) {
    this.longest = Math.max(0, ...[...phrases.keys()].map((key) => key.length));
  }

  match(tokens: readonly Token[]): Unit[] {
    const units: Unit[] = [];
    let at = 0;
    while (at < tokens.length) {
      let run = '';
      let found: { end: number; source: string } | undefined;
      for (let end = at; end < tokens.length && run.length + tokens[end]!.text.length <= this.longest; end++) {
        run += tokens[end]!.text;
        if (this.phrases.has(run)) found = { end, source: run };
      }
      if (found === undefined) {
        const { text, tag } = tokens[at++]!;
        units.push({ source: text, text, tag, entry: null });
        continue;
      }
      const entry = this.phrases.get(found.source)!;
      units.push({ source: found.source, text: entry.to, tag: tokens[found.end]!.tag, entry });
      at = found.end + 1;
    }
    return units;
  }
}

/** The entries that read in a direction, in the registers asked for; the first entry of a phrase wins. */
export function phraseTable(
  entries: readonly LexiconEntry[],
  direction: 'to-dialect' | 'to-mandarin',
  registers: ReadonlySet<Register> = DEFAULT_REGISTERS,
): Map<string, LexiconEntry & { readonly to: string }> {
  const table = new Map<string, LexiconEntry & { readonly to: string }>();
  for (const entry of entries) {
    if (!registers.has(entry.register) || (entry.direction !== 'both' && entry.direction !== direction)) continue;
    const [from, to] = direction === 'to-dialect' ? [entry.mandarin, entry.local] : [entry.local, entry.mandarin];
    if (!table.has(from)) table.set(from, { ...entry, to });
  }
  return table;
}

/** A dialect's table with the segmenter and grammar that apply it; text it does not know passes unchanged. */
export class Lexicon {
  private readonly matcher: PhraseMatcher;

  constructor(
    readonly code: number,
    readonly name: string,
    readonly entries: readonly LexiconEntry[],
    private readonly segment: Segment = jiebaSegmenter(),
    private readonly grammar: Grammar = (units) => [...units],
  ) {
    this.matcher = new PhraseMatcher(phraseTable(entries, 'to-dialect'));
  }

  get size(): number {
    return this.entries.length;
  }

  /** The Mandarin's words as the dialect says them, before they are joined. */
  units(text: string): Unit[] {
    return this.grammar(this.matcher.match(this.segment(text)));
  }

  /** Every entry that reads back, in any register, from the Mandarin to the dialect, in the table's order. */
  *pairs(): IterableIterator<[string, string]> {
    for (const entry of this.entries) if (entry.direction !== 'to-dialect') yield [entry.mandarin, entry.local];
  }

  translate(text: string): string {
    return this.units(text)
      .map((unit) => unit.text)
      .join('');
  }
}

interface EntryFile {
  readonly mandarin?: unknown;
  readonly local?: unknown;
  readonly register?: unknown;
  readonly direction?: unknown;
}

export interface LexiconFile {
  readonly code: number;
  readonly name: string;
  readonly entries: readonly LexiconEntry[];
}

function checkedEntry(raw: EntryFile, file: string): LexiconEntry {
  const { mandarin, local, register = 'casual', direction = 'both' } = raw;
  if (
    typeof mandarin !== 'string' ||
    mandarin === '' ||
    typeof local !== 'string' ||
    !REGISTERS.includes(register as Register) ||
    !DIRECTIONS.includes(direction as Direction)
  ) {
    throw new Error(`lexicon ${file}: entry ${JSON.stringify(raw)} needs a Mandarin word, its local form, a known register and direction`);
  }
  return { mandarin, local, register: register as Register, direction: direction as Direction };
}

function checkedFile(json: unknown, file: string): LexiconFile {
  const data = json as { code?: unknown; name?: unknown; entries?: unknown } | null;
  if (typeof data?.code !== 'number' || typeof data.name !== 'string' || !Array.isArray(data.entries)) {
    throw new Error(`lexicon ${file}: needs a numeric code, a name and a list of entries`);
  }
  return { code: data.code, name: data.name, entries: data.entries.map((entry: EntryFile) => checkedEntry(entry, file)) };
}

export const LEXICON_DIR = new URL('./lexicons/', import.meta.url);

const GRAMMARS: ReadonlyMap<number, Grammar> = new Map([[2030, sichuaneseGrammar]]);

/** Every dialect table of the folder, by dialect code. */
export function loadLexicons(dir: URL = LEXICON_DIR, segment: Segment = jiebaSegmenter()): Map<number, Lexicon> {
  const lexicons = new Map<number, Lexicon>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json')).sort()) {
    const data = checkedFile(JSON.parse(readFileSync(new URL(file, dir), 'utf8')), file);
    lexicons.set(data.code, new Lexicon(data.code, data.name, data.entries, segment, GRAMMARS.get(data.code)));
  }
  return lexicons;
}
