/** A syllable's tone as a number: 1 to 4, and 5 for the light (neutral) tone. */
export type Tone = 1 | 2 | 3 | 4 | 5;

/** One syllable: its toneless spelling (pinyin letters, ü as ü) and its tone. */
export interface Syllable {
  readonly spelling: string;
  readonly tone: Tone;
}

/** A piece of a text as read: a Chinese character with its syllable, a pause, or anything else as it is. */
export type ReadToken =
  | { readonly kind: 'han'; readonly character: string; readonly syllable: Syllable }
  | { readonly kind: 'pause'; readonly text: string }
  | { readonly kind: 'other'; readonly text: string };

/** One entry per token, so that no word of a table matches across a pause or a Latin word. */
export function charactersOf(tokens: readonly ReadToken[]): string[] {
  return tokens.map((token) => (token.kind === 'han' ? token.character : '\u0000'));
}

const TONED_SYLLABLE = /^([a-zü]+)([1-5])$/;

/** "hai2" as a syllable, or undefined for anything else ("hng", "ê1"). */
export function toneNumbered(text: string): Syllable | undefined {
  const match = TONED_SYLLABLE.exec(text);
  return match === null ? undefined : { spelling: match[1]!, tone: Number(match[2]) as Tone };
}

/** A syllable of a table of ours, where anything else is a fault, so it throws. */
export function parseSyllable(text: string): Syllable {
  const syllable = toneNumbered(text);
  if (syllable === undefined) throw new Error(`not a tone-numbered syllable: ${JSON.stringify(text)}`);
  return syllable;
}

/** A table of words and their readings, one tone-numbered syllable per character, matched longest first. */
export class WordReadings {
  private readonly words: ReadonlyMap<string, readonly Syllable[]>;
  private readonly longest: number;

  constructor(entries: Readonly<Record<string, string>>) {
    this.words = new Map(
      Object.entries(entries).map(([word, reading]) => {
        const syllables = reading.split(' ').map(parseSyllable);
        if (syllables.length !== [...word].length) throw new Error(`${word}: ${syllables.length} syllables for ${[...word].length} characters`);
        return [word, syllables];
      }),
    );
    this.longest = Math.max(0, ...[...this.words.keys()].map((word) => [...word].length));
  }

  /** The readings of the longest word of the table that starts at `at` in `characters`. */
  longestAt(characters: readonly string[], at: number): readonly Syllable[] | undefined {
    for (let length = Math.min(this.longest, characters.length - at); length > 0; length--) {
      const reading = this.words.get(characters.slice(at, at + length).join(''));
      if (reading !== undefined) return reading;
    }
    return undefined;
  }
}
