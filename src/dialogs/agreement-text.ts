import type { Color, TextStyle } from '../platform/display.ts';
import { richText, type RichText, type TextRun } from '../ui/elements.ts';
import type { Agreements } from './agreements.ts';

const LINE_HEIGHT = 1.625;
const BREAK_STYLE: TextStyle = { size: 16, lineHeight: 0 };

export interface AgreementTextOptions {
  /** Font size in logical pixels. */
  readonly size: number;
  readonly plainColor: Color;
  readonly linkColor: Color;
  readonly agreements: Pick<Agreements, 'find' | 'open'>;
}

/** Builds a paragraph in which the names of the agreements are links to their pages. */
export class AgreementText {
  private readonly runs: TextRun[] = [];

  constructor(private readonly options: AgreementTextOptions) {}

  /** A plain run; `onTap` makes it a tap target of its own (the login's "我已阅读并同意" ticks its box). */
  addText(value: string, onTap?: () => void): this {
    const { size, plainColor } = this.options;
    const run: TextRun = { text: value, style: { size, color: plainColor, lineHeight: LINE_HEIGHT } };
    this.runs.push(onTap ? { ...run, onTap } : run);
    return this;
  }

  /** The title between "《" and "》"; tappable only when the table knows the title now. */
  addLink(title: string, weight = 400): this {
    const { size, linkColor, agreements } = this.options;
    const entry = agreements.find(title);
    const run: TextRun = { text: `《${title}》`, style: { size, weight, color: linkColor, lineHeight: LINE_HEIGHT } };
    this.runs.push(entry ? { ...run, onTap: () => agreements.open(entry) } : run);
    return this;
  }

  addLineBreak(): this {
    this.runs.push({ text: '\n', style: BREAK_STYLE });
    return this;
  }

  build(): RichText {
    return richText([...this.runs], 'left');
  }
}
