// The processes a benchmark measures: the device as npm start runs it (with the agent preloaded),
// and the floor, Chromium launched by Node with the driver alone. Both on folders of the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { defaultConfigFile, readSettings } from '../../device/settings-file.ts';
import { PAGE_API_NAME } from '../../device/webview/page-script.ts';
import { freePort } from '../../test/fixtures/server/sockets.ts';
import type { AgentAnswer, AgentQuestion, AgentRequest, BridgeNames } from './agent-protocol.ts';
import type { Compiled } from './compiled.ts';

/** Milliseconds since the epoch, on the clock the pages use too. */
export const now = (): number => performance.timeOrigin + performance.now();

/** A benchmark's folders, and the development settings. */
export interface Scene {
  /** The development settings on a port that is free now: a port picked long before may be taken by then. */
  freshSettings(): Promise<string>;
  /** XDG_DATA_HOME of the device's processes: the backend keeps its database there. */
  readonly dataHome: string;
  readonly names: BridgeNames;
  /** A folder for a phone's data or a browser profile, new for each name. */
  folder(name: string): string;
  close(): Promise<void>;
}

export async function scene(): Promise<Scene> {
  const base = await mkdtemp(join(tmpdir(), 'yulingbao-bench-'));
  const text = await readFile(defaultConfigFile, 'utf8');
  const settings = await readSettings(defaultConfigFile);
  let written = 0;
  return {
    freshSettings: async () => {
      const file = join(base, `settings-${++written}.json`);
      await writeFile(file, text.replaceAll('127.0.0.1:18446', `127.0.0.1:${await freePort()}`));
      return file;
    },
    dataHome: join(base, 'data-home'),
    names: { api: PAGE_API_NAME, handler: settings.bridgeHandlerName },
    folder: (name) => join(base, name),
    // A browser that has just ended may still be writing into its profile.
    close: () => rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }),
  };
}

/** A child process of a benchmark: what it said, and its end. */
class Child {
  stdout = '';
  stderr = '';
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    /** When it was spawned (ms since the epoch). */
    readonly startedAt: number,
  ) {
    child.stdout?.on('data', (chunk: Buffer) => (this.stdout += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (this.stderr += chunk.toString('utf8')));
    this.exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
  }
}

/** The device as npm start runs it, on a data folder, with the agent preloaded. */
export class DeviceRun extends Child {
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  static async start(compiled: Compiled, scene: Scene, dataDir: string): Promise<DeviceRun> {
    const settingsFile = await scene.freshSettings();
    const startedAt = now();
    const child = spawn(
      process.execPath,
      ['--import', compiled.agent, compiled.deviceMain, '--headless', '--data-dir', dataDir, '--config', settingsFile],
      { env: { ...process.env, XDG_DATA_HOME: scene.dataHome }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
    );
    return new DeviceRun(child, startedAt);
  }

  private constructor(child: ChildProcess, startedAt: number) {
    super(child, startedAt);
    child.on('message', (answer: AgentAnswer) => {
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.ok) waiter?.resolve(answer.value);
      else waiter?.reject(new Error(`the device's agent: ${answer.error}`));
    });
    void this.exited.then((code) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`the device ended (exit ${code}) before it answered:\n${this.stderr}`));
      this.waiting.clear();
    });
  }

  /** Asks the agent in the device process; fails with its reason, or with the device's last words when it ends first. */
  ask<T>(request: AgentRequest): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.child.send({ ...request, id } satisfies AgentQuestion);
    });
  }

  /** The backend's address and process, once the device has said them. */
  async backend(): Promise<{ url: string; pid: number }> {
    for (;;) {
      const said = /^development backend: (\S+) \(process (\d+)\)$/m.exec(this.stdout);
      if (said) return { url: said[1]!, pid: Number(said[2]) };
      if (this.child.exitCode !== null) throw new Error(`the device ended before it named its backend:\n${this.stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Milliseconds from the process's start to the StartPage's first frame in the window. */
  async firstFrameMs(): Promise<number> {
    return (await this.ask<number>({ kind: 'first-frame' })) - this.startedAt;
  }

  /** Ends the device as Ctrl-C would; it must end well. */
  async stop(): Promise<void> {
    this.child.kill('SIGTERM');
    const code = await this.exited;
    if (code !== 0) throw new Error(`the device ended with ${code}:\n${this.stderr}`);
  }
}

/** The floor: Chromium launched with the device's flags by Node with the driver alone, to a blank page. */
export class BlankChromium extends Child {
  private readonly drawn: Promise<number>;

  constructor(compiled: Compiled, profileDir: string) {
    const startedAt = now();
    super(spawn(process.execPath, [compiled.blankChromium, profileDir], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] }), startedAt);
    this.drawn = new Promise((resolve, reject) => {
      this.child.once('message', (message: { value: number }) => resolve(message.value));
      void this.exited.then((code) => reject(new Error(`the blank Chromium ended (exit ${code}) before it drew:\n${this.stderr}`)));
    });
  }

  /** Milliseconds from the process's start to the blank page's first frame. */
  async firstFrameMs(): Promise<number> {
    return (await this.drawn) - this.startedAt;
  }

  async stop(): Promise<void> {
    this.child.send({ kind: 'stop' });
    await this.exited;
  }
}

/** Runs the device once on a new data folder through the consent and the device login to the home screen. */
export async function loggedInPhone(compiled: Compiled, scene: Scene, dataDir: string): Promise<void> {
  const device = await DeviceRun.start(compiled, scene, dataDir);
  try {
    await device.ask({ kind: 'first-frame' });
    for (const text of ['同意并继续', '设备号临时登录', '同意并继续']) await device.ask({ kind: 'tap', text });
    await device.ask({ kind: 'home', names: scene.names });
  } finally {
    await device.stop();
  }
}
