/** The body of an outgoing request. */
export type HttpRequestBody =
  /** A multipart form: fields in this order, each value as text. */
  | { readonly kind: 'multipart'; readonly fields: ReadonlyArray<readonly [string, string]> }
  /** JSON bytes, sent with content type application/json. */
  | { readonly kind: 'json'; readonly bytes: Uint8Array };

export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpRequestBody;
  /** No connection within this many milliseconds fails with a timeout. */
  readonly connectTimeoutMs?: number;
  /** Sending the body takes longer than this: a timeout. */
  readonly sendTimeoutMs?: number;
  /** No answer, or a stall while receiving, for this many milliseconds: a timeout. */
  readonly receiveTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Every response header, lower-case names, with all of its values. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** The raw body. */
  readonly body: Uint8Array;
}

export type HttpFailureKind = 'timeout' | 'connection' | 'other';

/** How an HTTP request failed; `message` carries the underlying error's text. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/** Sends one request. Fails with an `HttpFailure`; any status is an answer, not a failure. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
