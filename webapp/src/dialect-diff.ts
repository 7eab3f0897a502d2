/** One run of the dialect text: as in the Mandarin input, or changed from it. */
export type Segment =
  | { readonly kind: 'same'; readonly text: string }
  /** `replaced` is the Mandarin the change stands for; empty when the dialect added words of its own. */
  | { readonly kind: 'changed'; readonly text: string; readonly replaced: string };

export interface Comparison {
  /** The dialect text says exactly what the input says, punctuation and white space aside. */
  readonly unchanged: boolean;
  /** The whole dialect text, in order. */
  readonly segments: readonly Segment[];
}

export interface CompareOptions {
  /**
   * Words of the dialect's glossary: a change that cuts through one grows to the whole word, so that
   * 没有 → 没得 marks 没得 (replacing 没有) and not the lone 得.
   */
  readonly words?: ReadonlySet<string>;
  /** The same for the input: reading the dialect into Mandarin, 没得 → 没有 marks 没有 as replacing 没得. */
  readonly sourceWords?: ReadonlySet<string>;
}

/** A character that takes part in the comparison, with its place in the original text. */
interface Significant {
  readonly char: string;
  readonly at: number;
  readonly end: number;
}

/** A change between two runs of equal characters, as index ranges of both significant sequences. */
interface Hunk {
  a0: number;
  a1: number;
  b0: number;
  b1: number;
}

// Punctuation, spaces and line breaks are not what a translation changes.
const IGNORED = /^[\p{P}\p{Z}\s]$/u;

function significant(text: string): Significant[] {
  const out: Significant[] = [];
  let at = 0;
  for (const char of text) {
    const end = at + char.length;
    // NFKC: a full-width letter or digit is the same letter as its half-width form.
    if (!IGNORED.test(char)) out.push({ char: char.normalize('NFKC'), at, end });
    at = end;
  }
  return out;
}

/** Marks the parts of `result` that differ from `source`, character by character. */
export function compareTexts(source: string, result: string, options: CompareOptions = {}): Comparison {
  const a = significant(source);
  const b = significant(result);
  const grown = withGlossaryWords(anchorDeletions(mergeReorderings(diff(a, b), a, b), wordsOf(source, a), b.length), b, options.words);
  const hunks = options.sourceWords === undefined ? grown : mirrored(withGlossaryWords(mirrored(grown), a, options.sourceWords));
  return { unchanged: hunks.length === 0, segments: segmentsOf(hunks, source, a, result, b) };
}

/** The hunks of a longest common subsequence of the two character sequences. */
function diff(a: readonly Significant[], b: readonly Significant[]): Hunk[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start]!.char === b[start]!.char) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1]!.char === b[endB - 1]!.char) {
    endA--;
    endB--;
  }
  const n = endA - start;
  const m = endB - start;
  // lengths[i][j]: the longest common subsequence of a[start+i..endA) and b[start+j..endB).
  const width = m + 1;
  const lengths = new Uint16Array((n + 1) * width);
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      lengths[i * width + j] =
        a[start + i]!.char === b[start + j]!.char
          ? lengths[(i + 1) * width + j + 1]! + 1
          : Math.max(lengths[(i + 1) * width + j]!, lengths[i * width + j + 1]!);
    }
  }
  const hunks: Hunk[] = [];
  let open: Hunk | null = null;
  const close = () => {
    if (open !== null) hunks.push(open);
    open = null;
  };
  let i = 0;
  let j = 0;
  while (i < n || j < m) {
    if (i < n && j < m && a[start + i]!.char === b[start + j]!.char && lengths[i * width + j] === lengths[(i + 1) * width + j + 1]! + 1) {
      close();
      i++;
      j++;
      continue;
    }
    open ??= { a0: start + i, a1: start + i, b0: start + j, b1: start + j };
    if (j < m && (i === n || lengths[i * width + j + 1]! >= lengths[(i + 1) * width + j]!)) {
      j++;
      open.b1 = start + j;
    } else {
      i++;
      open.a1 = start + i;
    }
  }
  close();
  return hunks;
}

/** The hunks seen from the other text, so that what grows one side's changes grows the other's. */
const mirrored = (hunks: readonly Hunk[]): Hunk[] => hunks.map(({ a0, a1, b0, b1 }) => ({ a0: b0, a1: b1, b0: a0, b1: a1 }));

const insertion = (hunk: Hunk) => hunk.a0 === hunk.a1;
const deletion = (hunk: Hunk) => hunk.b0 === hunk.b1;

// The most kept characters a moved word may jump (很难过 → 难过得很).
const MOVE_REACH = 4;

/**
 * A word moved round kept characters (很好 → 好得很, 很难过 → 难过得很) comes out as a deletion on one
 * side of them and an insertion on the other; they are one change. That is a pair round one character,
 * or round a few when the insertion says again what the deletion took out. Only such a pair joins, so
 * joins never chain.
 */
function mergeReorderings(hunks: Hunk[], a: readonly Significant[], b: readonly Significant[]): Hunk[] {
  const text = (chars: readonly Significant[], from: number, to: number) =>
    chars
      .slice(from, to)
      .map((each) => each.char)
      .join('');
  const moved = (removed: Hunk, added: Hunk) => text(b, added.b0, added.b1).includes(text(a, removed.a0, removed.a1));
  const out: Hunk[] = [];
  for (const hunk of hunks) {
    const last = out.at(-1);
    const pair = last !== undefined && ((insertion(last) && deletion(hunk)) || (deletion(last) && insertion(hunk)));
    const gap = last === undefined ? 0 : hunk.b0 - last.b1;
    const reach = pair && (gap <= 1 || (gap <= MOVE_REACH && (deletion(last) ? moved(last, hunk) : moved(hunk, last))));
    if (reach) {
      out[out.length - 1] = { a0: last.a0, a1: hunk.a1, b0: last.b0, b1: hunk.b1 };
    } else {
      out.push({ ...hunk });
    }
  }
  return out;
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });

/** For each significant character of `text`, the number of the word it belongs to. */
function wordsOf(text: string, chars: readonly Significant[]): number[] {
  const starts = [...segmenter.segment(text)].map((segment) => segment.index);
  const words: number[] = [];
  let word = 0;
  for (const char of chars) {
    while (word + 1 < starts.length && starts[word + 1]! <= char.at) word++;
    words.push(word);
  }
  return words;
}

/**
 * A deletion has nothing to mark in the dialect text; it takes the kept rest of the Mandarin word
 * it cut (蔬菜 → 菜 marks 菜), else the kept character beside it, before it where there is one.
 */
function anchorDeletions(hunks: Hunk[], words: readonly number[], bLength: number): Hunk[] {
  const out: Hunk[] = [];
  for (const [index, hunk] of hunks.entries()) {
    if (hunk.b0 === hunk.b1 && bLength > 0) {
      const previousEnd = out.at(-1)?.b1 ?? 0;
      // Kept characters pair one to one up to the next change.
      const nextStart = hunks[index + 1]?.b0 ?? bLength;
      const cutsWordAfter = hunk.b1 < nextStart && words[hunk.a1] === words[hunk.a1 - 1];
      const cutsWordBefore = hunk.b0 > previousEnd && words[hunk.a0 - 1] === words[hunk.a0];
      if (cutsWordAfter || (!cutsWordBefore && hunk.b0 <= previousEnd && hunk.b1 < bLength)) {
        const word = words[hunk.a1 - 1];
        do {
          hunk.a1++;
          hunk.b1++;
        } while (cutsWordAfter && hunk.b1 < nextStart && words[hunk.a1] === word);
      } else if (hunk.b0 > previousEnd) {
        const word = words[hunk.a0];
        do {
          hunk.a0--;
          hunk.b0--;
        } while (cutsWordBefore && hunk.b0 > previousEnd && words[hunk.a0 - 1] === word);
      }
    }
    appendMerging(out, hunk);
  }
  return out;
}

/** Appends `hunk`, joining it to the last one when they touch. */
function appendMerging(out: Hunk[], hunk: Hunk): void {
  const last = out.at(-1);
  if (last !== undefined && hunk.b0 <= last.b1) {
    last.a1 = Math.max(last.a1, hunk.a1);
    last.b1 = Math.max(last.b1, hunk.b1);
  } else {
    out.push(hunk);
  }
}

/**
 * Grows each change to the longest glossary word that overlaps it and reaches beyond it. A word that
 * reaches a neighbouring change takes it in; across kept characters, which pair one to one, the
 * Mandarin side grows by as many.
 */
function withGlossaryWords(hunks: readonly Hunk[], b: readonly Significant[], words: ReadonlySet<string> | undefined): Hunk[] {
  if (words === undefined || words.size === 0) return hunks.map((hunk) => ({ ...hunk }));
  const longest = Math.max(...[...words].map((word) => [...word].length));
  const chars = b.map((each) => each.char);
  const out: Hunk[] = [];
  let next = 0;
  while (next < hunks.length) {
    const hunk = hunks[next++]!;
    const word = longestWordAround(hunk, chars, words, longest);
    if (word === null) {
      out.push({ ...hunk });
      continue;
    }
    let first = hunk;
    while (out.length > 0 && out.at(-1)!.b1 > word.from) first = out.pop()!;
    let last = hunk;
    while (next < hunks.length && hunks[next]!.b0 < word.to) last = hunks[next++]!;
    const b0 = Math.min(word.from, first.b0);
    const b1 = Math.max(word.to, last.b1);
    out.push({ a0: first.a0 - (first.b0 - b0), a1: last.a1 + (b1 - last.b1), b0, b1 });
  }
  return out;
}

function longestWordAround(hunk: Hunk, chars: readonly string[], words: ReadonlySet<string>, longest: number): { from: number; to: number } | null {
  let best: { from: number; to: number } | null = null;
  for (let from = Math.max(0, hunk.b0 - longest + 1); from < hunk.b1; from++) {
    for (let to = Math.min(chars.length, from + longest); to > Math.max(from, hunk.b0); to--) {
      if (from >= hunk.b0 && to <= hunk.b1) continue;
      if (best !== null && to - from <= best.to - best.from) break;
      if (words.has(chars.slice(from, to).join(''))) best = { from, to };
    }
  }
  return best;
}

function slice(text: string, chars: readonly Significant[], from: number, to: number): string {
  return from >= to ? '' : text.slice(chars[from]!.at, chars[to - 1]!.end);
}

function segmentsOf(hunks: readonly Hunk[], source: string, a: readonly Significant[], result: string, b: readonly Significant[]): Segment[] {
  const segments: Segment[] = [];
  let at = 0;
  for (const hunk of hunks) {
    if (hunk.b0 === hunk.b1) continue;
    const from = b[hunk.b0]!.at;
    const to = b[hunk.b1 - 1]!.end;
    if (from > at) segments.push({ kind: 'same', text: result.slice(at, from) });
    segments.push({ kind: 'changed', text: result.slice(from, to), replaced: slice(source, a, hunk.a0, hunk.a1) });
    at = to;
  }
  if (at < result.length) segments.push({ kind: 'same', text: result.slice(at) });
  return segments;
}
