import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** What the backend's process tells the one that started it. */
export type ParentMessage = { readonly kind: 'listening'; readonly url: string };

export interface DevServerProcessOptions {
  /** The backend's entry point: main.ts by default, run through tsx; a compiled one (.js) runs on Node alone. */
  readonly entry?: string;
  readonly configFile?: string;
  /** By default the port of the settings' `apiBaseUrl`; 0 takes any free port. */
  readonly port?: number;
  readonly dataDir?: string;
  readonly memory?: boolean;
  /** Where the backend's own console goes (SMS codes, failures): this process's by default. */
  readonly stdout?: (text: string) => void;
  readonly stderr?: (text: string) => void;
}

export interface DevServerProcess {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly pid: number;
  /** Settles when the process has ended, with its exit code (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** Ends the process: SIGTERM, then SIGKILL if it is still there after the grace period. */
  stop(graceMs?: number): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/** Where `--import tsx` resolves, whatever folder the caller runs in. */
const PACKAGE_ROOT = fileURLToPath(new URL('..', import.meta.url));
const STOP_GRACE_MS = 2000;

function commandLine(options: DevServerProcessOptions): string[] {
  const entry = options.entry ?? MAIN;
  const args = entry.endsWith('.js') ? [entry] : ['--import', 'tsx', entry];
  if (options.configFile !== undefined) args.push('--config', options.configFile);
  if (options.port !== undefined) args.push('--port', String(options.port));
  if (options.memory === true) args.push('--memory');
  else if (options.dataDir !== undefined) args.push('--data', options.dataDir);
  return args;
}

/**
 * Runs the development backend in a process of its own, so that nothing it does can stall the
 * caller's event loop. Resolves once it listens; rejects with its first complaint if it ends
 * before. It also ends by itself when the caller's process goes, as the IPC channel closes.
 */
export function startDevServerProcess(options: DevServerProcessOptions = {}): Promise<DevServerProcess> {
  const stdout = options.stdout ?? ((text: string) => process.stdout.write(text));
  const stderr = options.stderr ?? ((text: string) => process.stderr.write(text));
  // Detached: a Ctrl+C in the terminal goes to the caller alone, which ends its own work first.
  const child = spawn(process.execPath, commandLine(options), { cwd: PACKAGE_ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  // 'close' rather than 'exit': its last words on stderr are read by then.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  child.stdout?.on('data', (chunk: Buffer) => stdout(chunk.toString('utf8')));
  let earlyComplaint = '';
  let listening = false;
  child.stderr?.on('data', (chunk: Buffer) => {
    if (!listening) earlyComplaint += chunk.toString('utf8');
    stderr(chunk.toString('utf8'));
  });

  const stop = async (graceMs = STOP_GRACE_MS): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    child.once('error', (error) => reject(new Error(`the development backend could not be started: ${error.message}`)));
    void exited.then((code) => {
      if (listening) return;
      const firstLine = earlyComplaint.trim().split('\n')[0] ?? '';
      reject(new Error(`the development backend ended (exit ${code ?? 'by signal'}) before it listened${firstLine ? `: ${firstLine}` : ''}`));
    });
    child.on('message', (message: ParentMessage) => {
      if (listening || message?.kind !== 'listening' || typeof message.url !== 'string') return;
      listening = true;
      resolve({ url: message.url, pid: child.pid!, exited, stop });
    });
  });
}
