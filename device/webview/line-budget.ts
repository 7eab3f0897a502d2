/** What a page may write into the device's log through one web view. */
export interface LineBudgetLimits {
  /** Characters of one line; the rest is cut off and counted. */
  readonly maxChars: number;
  /** Lines within one second; the rest of that second is dropped and counted. */
  readonly linesPerSecond: number;
}

export const PAGE_LINE_LIMITS: LineBudgetLimits = { maxChars: 2_000, linesPerSecond: 50 };

export interface LineBudgetOptions {
  readonly limits?: LineBudgetLimits;
  /** Told, once a second that dropped lines has passed, how many it dropped. */
  readonly onDropped: (count: number) => void;
  readonly now?: () => number;
  readonly setTimer?: (run: () => void, ms: number) => () => void;
}

const WINDOW_MS = 1_000;
/** A line break inside a page's text would start a log line the page wrote itself. */
const LINE_BREAKS = /\r\n|[\r\n\u2028\u2029]/g;

const startTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/** Keeps a page's text to one bounded line each, and to a bounded number of lines a second. */
export class LineBudget {
  private readonly limits: LineBudgetLimits;
  private readonly onDropped: (count: number) => void;
  private readonly now: () => number;
  private readonly setTimer: (run: () => void, ms: number) => () => void;
  private windowStart = Number.NEGATIVE_INFINITY;
  private admitted = 0;
  private dropped = 0;
  private cancelTimer: (() => void) | undefined;

  constructor({ limits = PAGE_LINE_LIMITS, onDropped, now = Date.now, setTimer = startTimer }: LineBudgetOptions) {
    this.limits = limits;
    this.onDropped = onDropped;
    this.now = now;
    this.setTimer = setTimer;
  }

  /** The text as one line within the length limit, or undefined when this second's lines are used up. */
  admit(text: string): string | undefined {
    const now = this.now();
    if (now - this.windowStart >= WINDOW_MS) {
      this.flush();
      this.windowStart = now;
      this.admitted = 0;
    }
    if (this.admitted >= this.limits.linesPerSecond) {
      if (this.dropped++ === 0) this.cancelTimer = this.setTimer(() => this.flush(), this.windowStart + WINDOW_MS - now);
      return undefined;
    }
    this.admitted++;
    return clip(text.replace(LINE_BREAKS, '⏎'), this.limits.maxChars);
  }

  /** Reports what was dropped and not reported yet. */
  flush(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.dropped === 0) return;
    const count = this.dropped;
    this.dropped = 0;
    this.onDropped(count);
  }
}

function clip(line: string, maxChars: number): string {
  const chars = Array.from(line);
  if (chars.length <= maxChars) return line;
  return `${chars.slice(0, maxChars).join('')}…（略去 ${chars.length - maxChars} 字）`;
}
