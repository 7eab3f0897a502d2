import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settled } from '../../test/support/settled.ts';
import { STEPS } from './steps.ts';
import { TourContext } from './tour-context.ts';

export interface TourOptions {
  /** The folder for the screenshots; made when missing. */
  readonly out: string;
  /** Device pixels per logical pixel of the phone, and so of the screenshots; 1 when absent. */
  readonly scale?: number;
  /** Where each step is reported as it ends. */
  readonly say?: (line: string) => void;
}

export interface StepReport {
  readonly number: number;
  readonly name: string;
  readonly ms: number;
  /** The step's screenshot, when it takes one. */
  readonly screenshot?: string;
}

/** The tour stopped at a step; the message names it. */
export class TourFailure extends Error {
  constructor(
    readonly step: string,
    readonly number: number,
    cause: unknown,
  ) {
    super(`failed at step ${number} "${step}": ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'TourFailure';
  }
}


/** What the screen showed when a step failed, where the window still runs. */
async function failureScreenshot(tour: TourContext, path: string, say: (line: string) => void): Promise<void> {
  try {
    await tour.page.screenshot({ path });
    say(`  the screen at the failure: ${path}`);
  } catch (error) {
    say(`  no screenshot of the failure: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/**
 * Walks the app as a user does, against the development backend in a temporary data folder, with a
 * screenshot per step. Fails with a `TourFailure` at the first step that does not reach its screen.
 */
export async function runTour(options: TourOptions): Promise<StepReport[]> {
  const say = options.say ?? ((line: string) => process.stdout.write(`${line}\n`));
  await mkdir(options.out, { recursive: true });
  const tour = new TourContext(await mkdtemp(join(tmpdir(), 'yulingbao-tour-data-')), options.scale ?? 1);
  const reports: StepReport[] = [];
  try {
    for (const [index, step] of STEPS.entries()) {
      const number = index + 1;
      const label = `${String(number).padStart(2, '0')}-${step.name}`;
      const started = performance.now();
      let note: string | void;
      let screenshot: string | undefined;
      try {
        note = await step.run(tour);
        if (step.screenshot !== false) {
          screenshot = join(options.out, `${label}.png`);
          await settled(tour.page);
          await tour.page.screenshot({ path: screenshot });
        }
      } catch (error) {
        say(`✗ ${label.padEnd(22)} ${seconds(performance.now() - started).padStart(8)}`);
        await failureScreenshot(tour, join(options.out, `${label}-failed.png`), say);
        throw new TourFailure(step.name, number, error);
      }
      const ms = performance.now() - started;
      reports.push({ number, name: step.name, ms, ...(screenshot ? { screenshot } : {}) });
      say(`✓ ${label.padEnd(22)} ${seconds(ms).padStart(8)}${note ? `  ${note}` : ''}`);
    }
    return reports;
  } finally {
    await tour.close();
    await rm(tour.dataDir, { recursive: true, force: true });
  }
}
