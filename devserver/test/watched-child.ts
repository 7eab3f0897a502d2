import { spawn, type ChildProcess } from 'node:child_process';

const DEFAULT_DEADLINE_MS = 15_000;

/**
 * A child process whose output a test waits on. A wait ends at the awaited output, or fails
 * naming what it waited for (with everything the child said) when the child ends first or the
 * deadline passes, well before the test's own time-out would say nothing useful.
 */
export class WatchedChild {
  stdout = '';
  stderr = '';
  readonly exited: Promise<number | null>;
  private readonly listeners = new Set<() => void>();
  private ended = false;

  constructor(
    readonly child: ChildProcess,
    readonly name: string,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => this.heard(() => (this.stdout += chunk.toString('utf8'))));
    child.stderr?.on('data', (chunk: Buffer) => this.heard(() => (this.stderr += chunk.toString('utf8'))));
    this.exited = new Promise((resolve) =>
      child.once('close', (code) => {
        this.heard(() => (this.ended = true));
        resolve(code);
      }),
    );
  }

  /** Runs a script with tsx, as npm's scripts do. */
  static tsx(name: string, script: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): WatchedChild {
    return new WatchedChild(spawn(process.execPath, ['--import', 'tsx', script, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] }), name);
  }

  /** The first match of the pattern in the child's stdout (or stderr). */
  waitFor(pattern: RegExp, stream: 'stdout' | 'stderr' = 'stdout', deadlineMs = DEFAULT_DEADLINE_MS): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const fail = (why: string): void => {
        done();
        reject(new Error(`${this.name}: waited for ${pattern} on ${stream}, but ${why}\n--- stdout ---\n${this.stdout}\n--- stderr ---\n${this.stderr}`));
      };
      const check = (): void => {
        const match = pattern.exec(this[stream]);
        if (match) {
          done();
          resolve(match);
        } else if (this.ended) fail(`it ended first (exit ${this.child.exitCode ?? this.child.signalCode})`);
      };
      const timer = setTimeout(() => fail(`nothing matched within ${deadlineMs} ms`), deadlineMs);
      const done = (): void => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      this.listeners.add(check);
      check();
    });
  }

  private heard(change: () => void): void {
    change();
    for (const listener of [...this.listeners]) listener();
  }
}
