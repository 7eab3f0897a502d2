import type { Settings } from '../../src/app/settings.ts';
import type { JsonValue } from '../../src/platform/json.ts';
import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../../src/platform/http-client.ts';
import { wirePeer } from '../support/wire-peer.ts';

export type BackendSettings = Pick<Settings, 'apiBaseUrl' | 'requestAesKey' | 'requestAesIv' | 'responseAesKey' | 'responseAesIv'>;

/** One request the backend received, decoded. */
export interface BackendCall {
  /** The path below the base address, with its leading "/" ("/tool/ft/loadData"). */
  readonly path: string;
  /** The form fields in the order they came. */
  readonly fields: ReadonlyArray<readonly [string, string]>;
  /** The decrypted `req` as text (its key order is what the shell sent), or null without one. */
  readonly reqText: string | null;
  /** `reqText` parsed. */
  readonly params: Record<string, JsonValue> | null;
  readonly token: string | undefined;
  readonly userId: string | undefined;
}

/** How the backend answers one call. */
export type BackendReply =
  /** An envelope, sealed with the response key. */
  | { readonly code?: number; readonly message?: string; readonly data?: JsonValue }
  /** Plain bytes and a status, unsealed. */
  | { readonly status: number; readonly raw: string }
  /** A transport failure instead of an answer. */
  | { readonly fail: HttpFailure };

export type BackendRoute = (call: BackendCall) => BackendReply | Promise<BackendReply>;

/** Any request outside the backend's base address (the speech service, say). */
export type OtherRoute = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * The backend behind the HttpClient port: decodes every multipart form and its encrypted `req`,
 * records it, and answers from the route of its path with a sealed envelope. A path without a
 * route is refused with code 404.
 */
export class FakeBackend implements HttpClient {
  readonly calls: BackendCall[] = [];
  /** Every request outside the backend's base address. */
  readonly otherRequests: HttpRequest[] = [];
  private readonly routes = new Map<string, BackendRoute>();
  private other: OtherRoute = (request) => {
    throw new HttpFailure('connection', `no host for ${request.url}`);
  };

  constructor(private readonly settings: BackendSettings) {}

  /** Answers `path` with `route` from now on (replacing an earlier one). */
  on(path: string, route: BackendRoute): this {
    this.routes.set(path, route);
    return this;
  }

  /** Answers requests outside the backend (the speech service) with `route`. */
  onOther(route: OtherRoute): this {
    this.other = route;
    return this;
  }

  /** The paths called, in order. */
  paths(): string[] {
    return this.calls.map((call) => call.path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.startsWith(this.settings.apiBaseUrl)) {
      this.otherRequests.push(request);
      return this.other(request);
    }
    const call = this.decode(request);
    this.calls.push(call);
    const route = this.routes.get(call.path);
    const reply = route ? await route(call) : { code: 404, message: `no route for ${call.path}`, data: null };
    if ('fail' in reply) throw reply.fail;
    if ('raw' in reply) return { status: reply.status, headers: {}, body: new TextEncoder().encode(reply.raw) };
    return { status: 200, headers: {}, body: new TextEncoder().encode(this.seal(reply)) };
  }

  /** The text of an envelope as the backend sends it: JSON sealed with the response key, base64. */
  seal(envelope: { readonly code?: number; readonly message?: string; readonly data?: JsonValue }): string {
    return wirePeer(this.settings).sealEnvelope({ code: envelope.code ?? 1000, message: envelope.message ?? 'ok', data: envelope.data ?? null });
  }

  private decode(request: HttpRequest): BackendCall {
    if (request.method !== 'POST') throw new Error(`the backend takes POST only, not ${request.method}`);
    if (request.body?.kind !== 'multipart') throw new Error(`the backend takes multipart forms only: ${request.url}`);
    const fields = request.body.fields;
    const field = (name: string) => fields.find(([key]) => key === name)?.[1];
    const req = field('req');
    const reqText = req === undefined || req === '' ? null : wirePeer(this.settings).openRequest(req);
    return {
      path: `/${request.url.slice(this.settings.apiBaseUrl.length)}`.replace(/^\/+/, '/'),
      fields,
      reqText,
      params: reqText === null ? null : (JSON.parse(reqText) as Record<string, JsonValue>),
      token: field('token'),
      userId: field('userId'),
    };
  }
}
