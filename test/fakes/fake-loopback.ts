import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackServer,
} from '../../src/platform/loopback-server.ts';

export interface FakeResponse {
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/**
 * An in-memory loopback network: listeners by port, ports held by "another process", and a
 * `request` that drives a listener's handler as a client would.
 */
export class FakeLoopback implements LoopbackServer {
  /** Every bind attempt, in order, also the failed ones. */
  readonly binds: Array<{ address: string; port: number }> = [];
  private readonly held = new Set<number>();
  private readonly listeners = new Map<number, LoopbackHandler>();

  /** Makes later binds of `port` fail as if another socket held it. */
  hold(port: number): void {
    this.held.add(port);
  }

  release(port: number): void {
    this.held.delete(port);
  }

  isListening(port: number): boolean {
    return this.listeners.has(port);
  }

  async listen(address: string, port: number, handler: LoopbackHandler): Promise<LoopbackListener> {
    this.binds.push({ address, port });
    if (this.held.has(port) || this.listeners.has(port)) {
      throw new Error(`listen EADDRINUSE: address already in use ${address}:${port}`);
    }
    this.listeners.set(port, handler);
    return {
      close: async () => {
        if (this.listeners.get(port) === handler) this.listeners.delete(port);
      },
    };
  }

  /** Sends one request; fails like a refused connection when nothing listens on `port`. */
  async request(port: number, method: string, target: string): Promise<FakeResponse> {
    const handler = this.listeners.get(port);
    if (handler === undefined) throw new Error(`connect ECONNREFUSED 127.0.0.1:${port}`);
    const headers = new Map<string, string>();
    let ended: FakeResponse | undefined;
    await handler(
      { method, target },
      {
        setHeader: (name, value) => void headers.set(name.toLowerCase(), value),
        end: (body) => {
          // Like an HTTP layer, a HEAD answer carries no body.
          ended ??= { status: 200, headers, body: method === 'HEAD' || body === undefined ? new Uint8Array() : body };
        },
      },
    );
    if (ended === undefined) throw new Error(`the response to ${method} ${target} was never ended`);
    return ended;
  }
}
