import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { Agent, buildConnector, request } from 'undici';
import {
  HttpFailure,
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpRequestBody,
  type HttpResponse,
} from '../src/platform/http-client.ts';

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'ETIMEDOUT']);
// A body cut short where the connection's end marks the end of the answer is a connection failure too.
const CONNECTION_CODES = new Set(['UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'UND_ERR_RES_CONTENT_LENGTH_MISMATCH', 'HPE_INVALID_EOF_STATE']);
// Operating-system socket and resolver errors (ECONNREFUSED, ECONNRESET, ENOTFOUND, EAI_AGAIN, ...).
const SYSTEM_ERROR_CODE = /^(E[A-Z]+|EAI_[A-Z]+)$/;

class SendTimeout extends Error {
  constructor(limitMs: number) {
    super(`sending the request body took longer than ${limitMs} ms`);
    this.name = 'SendTimeout';
  }
}

class ReceiveStall extends Error {
  constructor(limitMs: number) {
    super(`nothing was received for ${limitMs} ms`);
    this.name = 'ReceiveStall';
  }
}

interface EncodedBody {
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

/** A field name inside a quoted Content-Disposition parameter, escaped as browsers do. */
function quotedName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

/** A multipart/form-data body with the fields in the given order, every value as UTF-8 text. */
export function encodeMultipart(fields: ReadonlyArray<readonly [string, string]>, boundary: string): Uint8Array {
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${quotedName(name)}"\r\n\r\n${value}\r\n`,
  );
  return new TextEncoder().encode(`${parts.join('')}--${boundary}--\r\n`);
}

function encodeBody(body: HttpRequestBody): EncodedBody {
  if (body.kind === 'json') return { contentType: 'application/json', bytes: body.bytes };
  const boundary = `----yulingbao${randomBytes(16).toString('hex')}`;
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes: encodeMultipart(body.fields, boundary) };
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The error's own text; Node's happy-eyeballs connect gives an AggregateError without one. */
function errorMessage(error: unknown): string {
  if (error instanceof AggregateError && error.message === '') {
    return error.errors.map((inner) => errorMessage(inner)).join('; ');
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * A chunked answer that ends before its last chunk. undici 7 gives its parser errors no code (it
 * looks the code's name up the wrong way round), so the parser's reason tells it apart.
 */
function endsBeforeLastChunk(error: unknown): boolean {
  return error instanceof Error && error.name === 'HTTPParserError' && error.message.endsWith('(Invalid EOF state)');
}

function failureKind(error: unknown): HttpFailureKind {
  if (error instanceof SendTimeout || error instanceof ReceiveStall) return 'timeout';
  if (endsBeforeLastChunk(error)) return 'connection';
  const code = errorCode(error);
  if (code === undefined) return 'other';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CONNECTION_CODES.has(code) || SYSTEM_ERROR_CODE.test(code)) return 'connection';
  return 'other';
}

function toFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure(failureKind(error), errorMessage(error));
}

function responseHeaders(raw: Record<string, string | string[] | undefined>): Record<string, readonly string[]> {
  const headers: Record<string, readonly string[]> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? [...value] : [value];
  }
  return headers;
}

/**
 * The body as a one-chunk stream whose send limit runs from the moment the connection asks for it
 * until the socket has taken it all (undici pulls the next chunk only after a drain).
 */
function timedBody(bytes: Uint8Array, limitMs: number, abort: AbortController): AsyncIterable<Uint8Array> {
  return {
    async *[Symbol.asyncIterator]() {
      const timer = setTimeout(() => abort.abort(new SendTimeout(limitMs)), limitMs);
      try {
        yield bytes;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/**
 * The receive limit as a stall limit on the connection: it fails the answer when nothing has come
 * or gone for `limitMs`, while the head arrives as well as the body. An idle kept-alive connection
 * that reaches it is closed, which costs nothing.
 */
function limitStalls(socket: Socket, limitMs: number): void {
  socket.setTimeout(limitMs, () => socket.destroy(new ReceiveStall(limitMs)));
}

/** The HTTP client of the emulated phone: one undici Agent per pair of limits, all closed by `close`. */
export class UndiciHttpClient implements HttpClient {
  private readonly agents = new Map<string, Agent>();
  private closed = false;

  async send(httpRequest: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpFailure('other', 'the HTTP client is closed');
    const encoded = httpRequest.body === undefined ? undefined : encodeBody(httpRequest.body);
    const headers: Record<string, string> = { ...httpRequest.headers };
    if (encoded !== undefined) {
      headers['content-type'] = encoded.contentType;
      headers['content-length'] = String(encoded.bytes.byteLength);
    }
    const abort = new AbortController();
    const sendLimit = httpRequest.sendTimeoutMs;
    const body =
      encoded === undefined || sendLimit === undefined ? encoded?.bytes : timedBody(encoded.bytes, sendLimit, abort);
    try {
      const response = await request(httpRequest.url, {
        method: httpRequest.method,
        headers,
        // undici sends an async iterable chunk by chunk, though its types leave it out.
        body: body as Uint8Array | undefined,
        signal: abort.signal,
        dispatcher: this.agent(httpRequest.connectTimeoutMs ?? 0, httpRequest.receiveTimeoutMs ?? 0),
        // The connection's own stall limit stands for both: undici's head limit counts the whole head.
        headersTimeout: 0,
        bodyTimeout: 0,
      });
      const bytes = new Uint8Array(await response.body.arrayBuffer());
      return { status: response.statusCode, headers: responseHeaders(response.headers), body: bytes };
    } catch (error) {
      throw toFailure(abort.signal.aborted ? abort.signal.reason : error);
    }
  }

  /** Closes every connection; later requests fail. */
  async close(): Promise<void> {
    this.closed = true;
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy()));
  }

  /** 0 means no limit. */
  private agent(connectTimeoutMs: number, receiveTimeoutMs: number): Agent {
    const key = `${connectTimeoutMs}/${receiveTimeoutMs}`;
    let agent = this.agents.get(key);
    if (agent === undefined) {
      const connect = buildConnector({ timeout: connectTimeoutMs });
      agent = new Agent({
        connect: (options, callback) =>
          connect(options, (...result) => {
            // A failed connect calls back with the error alone.
            const socket = result[1];
            if (socket && receiveTimeoutMs > 0) limitStalls(socket, receiveTimeoutMs);
            callback(...result);
          }),
      });
      this.agents.set(key, agent);
    }
    return agent;
  }
}
