// The processes a benchmark measures: the device (with the agent preloaded), by npm start as a user
// runs it or by its compiled entry, and the floor, Chromium launched by Node with the driver alone,
// opening the web application's page from a local server. All on folders of the benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { defaultConfigFile, readSettings } from '../../device/settings-file.ts';
import { PAGE_API_NAME } from '../../device/webview/page-script.ts';
import { freePort } from '../../test/fixtures/server/sockets.ts';
import { AGENT_SOCKET_VARIABLE, type AgentAnswer, type AgentQuestion, type AgentRequest, type BridgeNames, type Moment } from './agent-protocol.ts';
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
  /** The package folder, where npm start runs. */
  readonly root: string;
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
    root: fileURLToPath(new URL('../..', import.meta.url)),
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

/** How a benchmark starts the device: `npm start` as a user types it, or its compiled entry directly. */
export type StartedBy = 'npm start' | 'entry';

let agentSockets = 0;

/** The device on a data folder, with the agent preloaded and answering on a socket of its own. */
export class DeviceRun extends Child {
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private readonly agent: Promise<Socket>;

  static async start(compiled: Compiled, scene: Scene, dataDir: string, by: StartedBy = 'entry'): Promise<DeviceRun> {
    const settingsFile = await scene.freshSettings();
    const socketPath = scene.folder(`agent-${++agentSockets}.sock`);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    const args = ['--headless', '--data-dir', dataDir, '--config', settingsFile];
    const env = { ...process.env, XDG_DATA_HOME: scene.dataHome, [AGENT_SOCKET_VARIABLE]: socketPath };
    const startedAt = now();
    const child =
      by === 'npm start'
        ? spawn('npm', ['start', '--silent', '--', ...args], {
            cwd: scene.root,
            env: { ...env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${compiled.agent}`.trim() },
            stdio: ['ignore', 'pipe', 'pipe'],
          })
        : spawn(process.execPath, ['--import', compiled.agent, compiled.deviceMain, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    return new DeviceRun(child, startedAt, server);
  }

  private constructor(child: ChildProcess, startedAt: number, server: Server) {
    super(child, startedAt);
    this.agent = new Promise((resolve, reject) => {
      server.once('connection', (socket) => {
        server.close();
        let pending = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => {
          pending += chunk;
          for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
            this.answered(JSON.parse(pending.slice(0, end)) as AgentAnswer);
            pending = pending.slice(end + 1);
          }
        });
        resolve(socket);
      });
      void this.exited.then((code) => {
        server.close();
        reject(new Error(`the device ended (exit ${code}) before its agent answered:\n${this.stderr}`));
      });
    });
    this.agent.catch(() => {}); // each question reports it
    void this.exited.then((code) => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error(`the device ended (exit ${code}) before it answered:\n${this.stderr}`));
      this.waiting.clear();
    });
  }

  private answered(answer: AgentAnswer): void {
    const waiter = this.waiting.get(answer.id);
    this.waiting.delete(answer.id);
    if (answer.ok) waiter?.resolve(answer.value);
    else waiter?.reject(new Error(`the device's agent: ${answer.error}`));
  }

  /** Asks the agent in the device process; fails with its reason, or with the device's last words when it ends first. */
  async ask<T>(request: AgentRequest): Promise<T> {
    const socket = await this.agent;
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.write(`${JSON.stringify({ ...request, id } satisfies AgentQuestion)}\n`);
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

  /** Milliseconds from the spawn to the first frame that shows the moment. */
  async momentMs(moment: Moment): Promise<number> {
    return (await this.ask<number>({ kind: 'moment', moment })) - this.startedAt;
  }

  /** Ends the device as Ctrl-C would; it must end well. */
  async stop(): Promise<void> {
    // The device's own process: npm would not pass the signal on through its shell.
    process.kill(await this.ask<number>({ kind: 'pid' }), 'SIGTERM');
    const code = await this.exited;
    if (code !== 0) throw new Error(`the device ended with ${code}:\n${this.stderr}`);
  }
}

/**
 * The floor: Chromium launched with the device's flags by Node with the driver alone, opening the
 * web application's built page from a static server of that process.
 */
export class FloorChromium extends Child {
  private readonly drawn: Promise<number>;

  constructor(compiled: Compiled, profileDir: string) {
    const startedAt = now();
    super(spawn(process.execPath, [compiled.floorChromium, profileDir], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] }), startedAt);
    this.drawn = new Promise((resolve, reject) => {
      this.child.once('message', (message: { value: number }) => resolve(message.value));
      void this.exited.then((code) => reject(new Error(`the floor's Chromium ended (exit ${code}) before it drew:\n${this.stderr}`)));
    });
  }

  /** Milliseconds from the process's start to the first frame that shows the web application. */
  async drawnMs(): Promise<number> {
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
    await device.momentMs('consent');
    for (const text of ['同意并继续', '设备号临时登录', '同意并继续']) await device.ask({ kind: 'tap', text });
    await device.ask({ kind: 'home', names: scene.names });
  } finally {
    await device.stop();
  }
}
