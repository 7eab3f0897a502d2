import { readFileSync, readdirSync } from 'node:fs';

export const UNSUPPORTED_DIALECT_MESSAGE = '暂不支持该方言的翻译';

export interface LexiconFile {
  readonly code: number;
  readonly name: string;
  readonly entries: Readonly<Record<string, string>>;
}

/** A phrase table applied longest match first, left to right; text it does not know passes unchanged. */
export class Lexicon {
  private readonly entries: ReadonlyMap<string, string>;
  private readonly longest: number;

  constructor(
    readonly code: number,
    readonly name: string,
    entries: Readonly<Record<string, string>>,
  ) {
    this.entries = new Map(Object.entries(entries));
    this.longest = Math.max(0, ...[...this.entries.keys()].map((key) => [...key].length));
  }

  get size(): number {
    return this.entries.size;
  }

  /** Every entry, from the Mandarin to the dialect, in the table's order. */
  pairs(): IterableIterator<[string, string]> {
    return this.entries.entries();
  }

  translate(text: string): string {
    const chars = [...text];
    let out = '';
    let at = 0;
    while (at < chars.length) {
      let matched = false;
      for (let length = Math.min(this.longest, chars.length - at); length > 0; length--) {
        const replacement = this.entries.get(chars.slice(at, at + length).join(''));
        if (replacement !== undefined) {
          out += replacement;
          at += length;
          matched = true;
          break;
        }
      }
      if (!matched) out += chars[at++];
    }
    return out;
  }
}

function checkedFile(json: unknown, file: string): LexiconFile {
  const data = json as Partial<LexiconFile> | null;
  const entries = data?.entries;
  if (
    typeof data?.code !== 'number' ||
    typeof data.name !== 'string' ||
    typeof entries !== 'object' ||
    entries === null ||
    Object.entries(entries).some(([key, value]) => key === '' || typeof value !== 'string')
  ) {
    throw new Error(`lexicon ${file}: needs a numeric code, a name and non-empty text entries`);
  }
  return data as LexiconFile;
}

export const LEXICON_DIR = new URL('./lexicons/', import.meta.url);

/** Every dialect table of the folder, by dialect code. */
export function loadLexicons(dir: URL = LEXICON_DIR): Map<number, Lexicon> {
  const lexicons = new Map<number, Lexicon>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json')).sort()) {
    const data = checkedFile(JSON.parse(readFileSync(new URL(file, dir), 'utf8')), file);
    lexicons.set(data.code, new Lexicon(data.code, data.name, data.entries));
  }
  return lexicons;
}
