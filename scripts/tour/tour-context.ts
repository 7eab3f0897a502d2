import { createServer } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startDevServer, type DevServer } from '../../devserver/index.ts';
import { FaultProxy } from '../../test/support/fault-proxy.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { HttpFailure, type HttpClient } from '../../src/platform/http-client.ts';
import { waitInRealTime } from '../../test/support/waits.ts';
import { recordIssuedCredentials, type IssuedCredentials } from './issued-credentials.ts';

const WAIT_MS = 20_000;

/** What the steps share: the phone, once the first step has started it, and the network between it and its backend. */
export class TourContext {
  #device: LaunchedDevice<Shell> | undefined;
  #backend: DevServer | undefined;
  #network: FaultProxy | undefined;
  #issued: IssuedCredentials | undefined;
  #homeOrigins: readonly string[] = [];
  #offline = false;
  /** Requests refused while the backend was out of reach. */
  refused = 0;
  /** The backend's lines (the SMS codes it would have sent). */
  readonly backendLines: string[] = [];

  constructor(
    readonly dataDir: string,
    readonly scale: number,
  ) {}

  /** The phone's way to its backend (the calls and the agreement pages), which the tour can cut. */
  get network(): { cut(): Promise<void>; mend(): Promise<void> } {
    const proxy = this.#network;
    if (!proxy) throw new Error('the phone is not running');
    return { cut: () => proxy.arm('refused', '/'), mend: () => proxy.lift() };
  }

  /** Every line of the phone and of its backend. */
  get logLines(): string[] {
    return [...this.device.logLines, ...this.backendLines];
  }

  get device(): LaunchedDevice<Shell> {
    if (!this.#device) throw new Error('the phone is not running');
    return this.#device;
  }

  get page(): Page {
    return this.device.page;
  }

  get issued(): IssuedCredentials {
    if (!this.#issued) throw new Error('the phone is not running');
    return this.#issued;
  }

  /** The web view showing the local web server's pages, once there is one: the web application. */
  async home(): Promise<Frame> {
    return this.frameWhere('the web application', (url) => this.#homeOrigins.some((origin) => url.startsWith(origin)));
  }

  /** The web view showing `url`, once there is one. */
  async frameShowing(url: string): Promise<Frame> {
    return this.frameWhere(url, (shown) => shown === url);
  }

  private async frameWhere(what: string, test: (url: string) => boolean): Promise<Frame> {
    let found: Frame | undefined;
    await waitInRealTime(`a web view showing ${what}`, () => {
      found = this.page.frames().find((frame) => test(frame.url()));
      return found !== undefined;
    });
    return found!;
  }

  /** Takes the backend and the speech service out of reach, as a lost network does, or brings them back. */
  setOffline(offline: boolean): void {
    this.#offline = offline;
  }

  /** The phone's HTTP client, refusing every request while the tour is offline. */
  private reachable(http: HttpClient): HttpClient {
    return {
      send: (request) => {
        if (!this.#offline) return http.send(request);
        this.refused++;
        return Promise.reject(new HttpFailure('connection', `${new URL(request.url).host} is out of reach`));
      },
    };
  }

  async launch(): Promise<void> {
    const serverPorts = { preferredPort: await freePort(), fallbackPort: await freePort() };
    this.#homeOrigins = [serverPorts.preferredPort, serverPorts.fallbackPort].map((port) => `http://localhost:${port}/`);
    this.#backend = await startDevServer({ port: 0, memory: true, log: (line) => this.backendLines.push(`devserver: ${line}`) });
    this.#network = await FaultProxy.start({ upstream: this.#backend.url });
    this.#device = await launchDevice<Shell>({
      dataDir: this.dataDir,
      debug: true,
      backendUrl: this.#network.url,
      scale: this.scale,
      start: (platform, settings) => {
        this.#issued = recordIssuedCredentials(platform.http, settings);
        return startApp({ ...platform, http: this.reachable(this.#issued.http) }, settings, { serverPorts });
      },
    });
    this.#device.page.setDefaultTimeout(WAIT_MS);
  }

  async close(): Promise<void> {
    const [device, network, backend] = [this.#device, this.#network, this.#backend];
    this.#device = undefined;
    this.#network = undefined;
    this.#backend = undefined;
    await device?.close();
    await network?.close();
    await backend?.close();
  }
}

/** A port that was free a moment ago on 127.0.0.1. */
function freePort(): Promise<number> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

