/** One target of the translation: the name the page uses, the backend's code and the line logged on a match. */
export interface TargetDialect {
  readonly name: string;
  readonly code: number;
  readonly logLine: string;
}

/** Compared for exact equality, in this order. Sichuanese is keyed by its Latin name only. */
export const TARGET_DIALECTS: readonly TargetDialect[] = [
  { name: '北京话', code: 2050, logLine: '-------普通话=》北京话-------' },
  { name: '天津话', code: 2040, logLine: '-------普通话=》天津话-------' },
  { name: '上海话', code: 1702, logLine: '-------普通话=》上海话-------' },
  { name: 'sichuanese', code: 2030, logLine: '-------普通话=》四川话-------' },
  { name: '粤语', code: 2000, logLine: '-------普通话=》粤语-------' },
  { name: '闽南话', code: 1902, logLine: '-------普通话=》闽南话-------' },
  { name: '南京话', code: 2020, logLine: '-------普通话=》南京话-------' },
  { name: '陕西话', code: 2010, logLine: '-------普通话=》陕西话-------' },
];

/**
 * Our own backend's targets beyond the dialects: without a row here their name would reach it as the
 * code of no language. Looked up after the dialects.
 */
export const OWN_TARGETS: readonly TargetDialect[] = [
  { name: 'sichuanese>mandarin', code: 3020, logLine: '-------四川话=》普通话-------' },
];

/** Any other name. */
export const UNKNOWN_DIALECT = { code: 0, logLine: '-------没有该语言-------' } as const;
