import { appendFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Log } from '../src/platform/log.ts';

export interface DeviceLogOptions {
  /** Debug mode: only then is the developer log written. */
  readonly debug: boolean;
  /** Where debug mode also keeps the developer lines. */
  readonly developerLogFile?: string;
  readonly stdout?: (line: string) => void;
  readonly stderr?: (line: string) => void;
}

/** The console to stdout; in debug mode the developer log to stderr and its file. */
export class DeviceLog implements Log {
  private readonly debug: boolean;
  private readonly developerLogFile: string | undefined;
  private readonly stdout: (line: string) => void;
  private readonly stderr: (line: string) => void;

  constructor(options: DeviceLogOptions) {
    this.debug = options.debug;
    this.developerLogFile = options.developerLogFile;
    this.stdout = options.stdout ?? ((line) => process.stdout.write(`${line}\n`));
    this.stderr = options.stderr ?? ((line) => process.stderr.write(`${line}\n`));
    if (this.debug && this.developerLogFile) mkdirSync(path.dirname(this.developerLogFile), { recursive: true, mode: 0o700 });
  }

  get developerEnabled(): boolean {
    return this.debug;
  }

  console(line: string): void {
    this.stdout(line);
  }

  developer(line: string): void {
    if (!this.debug) return;
    this.stderr(line);
    // Written at once, so that the last lines before a crash are in the file.
    if (this.developerLogFile) appendFileSync(this.developerLogFile, `${new Date().toISOString()} ${line}\n`, { mode: 0o600 });
  }
}
