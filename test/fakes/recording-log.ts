import type { Log } from '../../src/platform/log.ts';

/** A Log that keeps every line of both sinks, in order. */
export class RecordingLog implements Log {
  readonly consoleLines: string[] = [];
  readonly developerLines: string[] = [];
  /** Both sinks interleaved, each line prefixed with its sink. */
  readonly all: string[] = [];

  console(line: string): void {
    this.consoleLines.push(line);
    this.all.push(`console: ${line}`);
  }

  developer(line: string): void {
    this.developerLines.push(line);
    this.all.push(`developer: ${line}`);
  }
}
