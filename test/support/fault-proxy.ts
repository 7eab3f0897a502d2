import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SPEECH_PATH } from '../../devserver/index.ts';
import { devSettings } from './dev-settings.ts';
import { aesDecrypt, aesEncrypt } from './wire-peer.ts';

/** What the proxy can do to a request instead of passing it on. */
export type FaultKind =
  /** Nothing listens: the connection is refused. */
  | 'refused'
  /** The request is read and never answered. */
  | 'noAnswer'
  /** The head and half of the announced body go out, then the connection is reset. */
  | 'resetMidAnswer'
  | 'http500'
  /** Status 200 with bytes that are neither base64 nor JSON. */
  | 'garbage'
  /** A well-formed answer whose members have the wrong JSON types. */
  | 'wrongTypes'
  /** A well-formed answer that refuses the call. */
  | 'refusedCode';

export const FAULT_KINDS: readonly FaultKind[] = ['refused', 'noAnswer', 'resetMidAnswer', 'http500', 'garbage', 'wrongTypes', 'refusedCode'];

export interface FaultProxyOptions {
  /** The development backend, "http://127.0.0.1:PORT/". */
  readonly upstream: string;
  /** The answer key and vector of the backend's envelopes (texts as in the settings). */
  readonly responseAesKey: string;
  readonly responseAesIv: string;
  /** The speech service's path: its answers are audio or a JSON error, not envelopes. */
  readonly speechPath: string;
}

/** In front of a development backend on the development settings, only `upstream` needs saying. */
type ProxyPlacement = Pick<FaultProxyOptions, 'upstream'> & Partial<FaultProxyOptions>;

interface Armed {
  readonly kind: FaultKind;
  readonly path: string;
}

/** The refusal envelope, as a backend answers a call it will not carry out. */
export const REFUSED_MESSAGE = '代理拒绝了这次调用';
export const SPEECH_REFUSED_MESSAGE = '语音令牌无效（代理）';

/**
 * Stands between the app and the development backend and breaks the calls of one path on demand.
 * A faulted call never reaches the backend: the fault stands in for it, so the backend's state
 * stays as it was and the next call, once the fault is lifted, meets it unchanged. Everything else
 * is passed on, the speech configuration's `ttsUrl` rewritten to point back at the proxy so that
 * synthesis goes through it too.
 */
export class FaultProxy {
  /** Method and path of every request that reached the proxy, faulted or not. */
  readonly requests: string[] = [];
  /** Paths of the requests a fault answered. */
  readonly faulted: string[] = [];
  private armed: Armed | null = null;
  /** A refusal that starts once the answer to this path has gone out. */
  private refuseAfter: string | null = null;
  private readonly sockets = new Set<Socket>();
  private listening = true;
  private closing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly options: FaultProxyOptions,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (incoming, outgoing) => void this.handle(incoming, outgoing));
  }

  static async start(placement: ProxyPlacement): Promise<FaultProxy> {
    const options: FaultProxyOptions = {
      responseAesKey: devSettings.responseAesKey,
      responseAesIv: devSettings.responseAesIv,
      speechPath: SPEECH_PATH,
      ...placement,
    };
    const server = createServer();
    await listen(server, 0);
    return new FaultProxy(server, (server.address() as AddressInfo).port, options);
  }

  /** "http://127.0.0.1:PORT/" */
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /**
   * Faults the requests of `path` until `lift`. "refused" cannot tell paths apart: it stops
   * listening at once, or, with `after`, as soon as the answer to a request of that path has gone
   * out (the next call the app makes is then refused).
   */
  async arm(kind: FaultKind, path: string, { after }: { after?: string } = {}): Promise<void> {
    await this.lift();
    this.armed = { kind, path };
    if (kind !== 'refused') return;
    if (after === undefined) await this.stopListening();
    else this.refuseAfter = after;
  }

  /** Ends the fault: listening again on the same port, held requests dropped. */
  async lift(): Promise<void> {
    this.armed = null;
    this.refuseAfter = null;
    this.dropConnections();
    if (!this.listening) {
      await this.closing;
      await listen(this.server, this.port);
      this.listening = true;
    }
  }

  async close(): Promise<void> {
    this.armed = null;
    this.refuseAfter = null;
    await this.stopListening();
  }

  private stopListening(): Promise<void> {
    if (!this.listening) return this.closing;
    this.listening = false;
    this.closing = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.dropConnections();
    return this.closing;
  }

  /** Kept-alive connections would carry the next request past a closed listener. */
  private dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private async handle(incoming: IncomingMessage, outgoing: ServerResponse): Promise<void> {
    const path = new URL(incoming.url ?? '/', 'http://proxy').pathname;
    this.requests.push(`${incoming.method ?? ''} ${path}`);
    const body = await readAll(incoming);
    const armed = this.armed;
    if (armed && armed.path === path) {
      this.faulted.push(path);
      this.answerWithFault(armed.kind, path, outgoing);
      return;
    }
    if (this.refuseAfter === path) {
      this.refuseAfter = null;
      outgoing.on('finish', () => void this.stopListening());
    }
    this.pass(incoming, body, path, outgoing);
  }

  private answerWithFault(kind: FaultKind, path: string, outgoing: ServerResponse): void {
    const speech = path === this.options.speechPath;
    switch (kind) {
      case 'refused': // a connection made just before the listener closed
      case 'noAnswer':
        return; // held until the fault is lifted or the client gives up
      case 'resetMidAnswer': {
        const whole = speech ? Buffer.alloc(4096, 0xff) : Buffer.from(this.encrypt(JSON.stringify(envelope(1000, '成功', null))));
        outgoing.writeHead(200, {
          'content-type': speech ? 'audio/mpeg' : 'text/plain; charset=utf-8',
          'content-length': String(whole.length),
        });
        outgoing.write(whole.subarray(0, whole.length >> 1), () => outgoing.socket?.resetAndDestroy());
        return;
      }
      case 'http500':
        outgoing.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        outgoing.end('Internal Server Error');
        return;
      case 'garbage': {
        // Neither base64 nor JSON nor text: NULs, a stray UTF-8 continuation byte, high bytes.
        const bytes = Buffer.from([0x00, 0x9f, 0xff, 0x80, 0x7b, 0x00, 0xc3, 0x28, 0x3d, 0x3d, 0xfe, 0x01]);
        outgoing.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(bytes.length) });
        outgoing.end(bytes);
        return;
      }
      case 'wrongTypes':
        if (speech) return json(outgoing, { error_msg: 42, msg: ['无'] });
        // Accepted, but every other member has a type no record reads.
        return this.sendEnvelope(outgoing, { code: 1000, message: 42, data: 42, login: 'yes' });
      case 'refusedCode':
        if (speech) return json(outgoing, { error_msg: SPEECH_REFUSED_MESSAGE });
        return this.sendEnvelope(outgoing, envelope(4000, REFUSED_MESSAGE, null));
    }
  }

  private pass(incoming: IncomingMessage, body: Buffer, path: string, outgoing: ServerResponse): void {
    const upstream = new URL(this.options.upstream);
    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: incoming.url,
        method: incoming.method,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        if (path !== '/translation/tts/config') {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        void readAll(answer).then((raw) => {
          const rewritten = Buffer.from(this.rewriteSpeechUrl(raw.toString('utf8')));
          const { 'transfer-encoding': _chunked, ...headers } = answer.headers;
          outgoing.writeHead(answer.statusCode ?? 502, { ...headers, 'content-length': String(rewritten.length) });
          outgoing.end(rewritten);
        });
      },
    );
    onward.on('error', () => outgoing.destroy());
    onward.end(body);
  }

  /** The configuration's synthesis address, moved onto the proxy. */
  private rewriteSpeechUrl(encrypted: string): string {
    const answer = JSON.parse(this.decrypt(encrypted)) as { data?: { ttsUrl?: unknown } | null };
    const ttsUrl = answer.data?.ttsUrl;
    if (typeof ttsUrl !== 'string') return encrypted;
    answer.data!.ttsUrl = new URL(new URL(ttsUrl).pathname, this.url).href;
    return this.encrypt(JSON.stringify(answer));
  }

  private sendEnvelope(outgoing: ServerResponse, value: unknown): void {
    outgoing.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    outgoing.end(this.encrypt(JSON.stringify(value)));
  }

  private encrypt(plain: string): string {
    return aesEncrypt(this.options.responseAesKey, this.options.responseAesIv, plain);
  }

  private decrypt(base64: string): string {
    return aesDecrypt(this.options.responseAesKey, this.options.responseAesIv, base64);
  }
}

function envelope(code: number, message: string, data: unknown) {
  return { code, message, data, login: false };
}

function json(outgoing: ServerResponse, value: unknown): void {
  const bytes = Buffer.from(JSON.stringify(value));
  outgoing.writeHead(200, { 'content-type': 'application/json', 'content-length': String(bytes.length) });
  outgoing.end(bytes);
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    // A client that gave up mid-request leaves what came.
    stream.on('error', () => resolve(Buffer.concat(chunks)));
    stream.on('close', () => resolve(Buffer.concat(chunks)));
  });
}
