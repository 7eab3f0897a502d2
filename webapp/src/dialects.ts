export interface Dialect {
  /** What the page shows. */
  readonly name: string;
  /** What the shell's translation table keys the dialect by. */
  readonly target: string;
  /** Set when the translation reads this dialect into Mandarin: the dialect read. */
  readonly from?: Dialect;
}

/** The eight targets; the shell keys Sichuanese by its Latin name, the others by their Chinese names. */
export const DIALECTS: readonly Dialect[] = [
  { name: '四川话', target: 'sichuanese' },
  { name: '北京话', target: '北京话' },
  { name: '天津话', target: '天津话' },
  { name: '上海话', target: '上海话' },
  { name: '粤语', target: '粤语' },
  { name: '闽南话', target: '闽南话' },
  { name: '南京话', target: '南京话' },
  { name: '陕西话', target: '陕西话' },
];

export const DEFAULT_DIALECT: Dialect = DIALECTS[0]!;

/** Sichuanese read into Mandarin: a target of our own backend, beyond the eight. */
export const SICHUANESE_TO_MANDARIN: Dialect = { name: '普通话', target: 'sichuanese>mandarin', from: DEFAULT_DIALECT };

/** The language a translation into `dialect` reads. */
export function sourceName(dialect: Dialect): string {
  return dialect.from?.name ?? SOURCE_LANGUAGE;
}

/** The dialect whose words a translation into `dialect` puts side by side with Mandarin. */
export function dialectOfWords(dialect: Dialect): Dialect {
  return dialect.from ?? dialect;
}

/** How a translation into `dialect` is named where its direction is not shown otherwise. */
export function directionLabel(dialect: Dialect): string {
  return dialect.from === undefined ? dialect.name : `${dialect.from.name}→${dialect.name}`;
}

export function dialectByTarget(target: string): Dialect | undefined {
  return [...DIALECTS, SICHUANESE_TO_MANDARIN].find((dialect) => dialect.target === target);
}

/** The source language the page translates from. */
export const SOURCE_LANGUAGE = '普通话';

/** The backend refuses longer texts; it counts characters (code points). */
export const MAX_SOURCE_CHARS = 2000;

export function characterCount(text: string): number {
  return [...text].length;
}

export function clipToLimit(text: string): string {
  const characters = [...text];
  return characters.length <= MAX_SOURCE_CHARS ? text : characters.slice(0, MAX_SOURCE_CHARS).join('');
}
