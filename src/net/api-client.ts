import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http-client.ts';
import type { JsonObject, JsonValue } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import type { Settings } from '../app/settings.ts';
import { ApiError } from './api-error.ts';
import { errorText } from '../shared/error-text.ts';
import { redactSecrets } from './log-redaction.ts';

/** A value of a request parameter. */
export type ApiParamValue = string | number | boolean | null;

/** Caller parameters, in the caller's order (a Map keeps integer-like keys in order too). */
export type ApiParams = Readonly<Record<string, ApiParamValue>> | ReadonlyMap<string, ApiParamValue>;

/** What the request hook reads from the key-value store. */
export interface KeyValueReader {
  getString(key: string, defaultValue?: string): string;
}

/** What the request hook reads about the stored login. */
export interface LoginReader {
  isLoggedIn(): boolean;
  getUserInfo(): { readonly userId?: number | null } | null | undefined;
}

/** The encryption of the parameter block and of the answers; null means the cipher is not set up. */
export interface ParamsCipher {
  encryptParams(text: string): string | null | undefined;
  decryptBody(text: string): string | null | undefined;
}

/** The configuration values of the common parameters, read for every request. */
export interface ChannelConfig {
  readonly channel: string;
  readonly appChannel: string;
}

/** The constants of the common parameters. */
export interface IdentityConstants {
  readonly UDID_P: string;
  readonly PACK_NAME_ANDROID: string;
}

export interface ApiLimits {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /** Absent: no send limit. */
  readonly sendTimeoutMs?: number;
}

export const DEFAULT_API_LIMITS: ApiLimits = { connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 };

export interface ApiClientDependencies {
  readonly http: HttpClient;
  readonly log: Log;
  readonly settings: Pick<Settings, 'apiBaseUrl'>;
  readonly cipher: ParamsCipher;
  readonly constants: IdentityConstants;
  /** Looked up for every request: each start-up run sets these up anew. */
  readonly appConfig: () => ChannelConfig;
  readonly storage: () => KeyValueReader;
  readonly users: () => LoginReader;
  readonly limits?: ApiLimits;
}

/** The base address followed by the path, every doubled slash behind "://" collapsed. */
export function joinUrl(base: string, path: string): string {
  const url = base + path;
  const scheme = url.indexOf('://');
  const head = scheme < 0 ? '' : url.slice(0, scheme + 3);
  return head + url.slice(head.length).replace(/\/{2,}/g, '/');
}

function paramEntries(params: ApiParams | undefined): Array<[string, ApiParamValue]> {
  if (params === undefined) return [];
  return params instanceof Map ? [...params.entries()] : Object.entries(params);
}

/** Compact JSON of the entries in their order (an object would move integer-like keys to the front). */
function orderedJson(entries: ReadonlyArray<readonly [string, ApiParamValue]>): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`).join(',')}}`;
}

function detailOf(error: unknown): string | null {
  if (error instanceof Error) return error.message === '' ? null : error.message;
  return error === undefined || error === null ? null : String(error);
}

function transportError(error: unknown): ApiError {
  if (!(error instanceof HttpFailure)) return new ApiError('other', detailOf(error));
  const kind = error.kind === 'timeout' ? 'timeout' : error.kind === 'connection' ? 'connectionError' : 'other';
  return new ApiError(kind, detailOf(error));
}

function isAccepted(envelope: JsonObject): boolean {
  const code = envelope['code'];
  return typeof code === 'number' && (code === 1000 || code === 0);
}

/** One HTTP pipeline: base address, limits and the request, response and error hooks. */
class RequestPipeline {
  constructor(
    private readonly deps: ApiClientDependencies,
    private readonly baseUrl: string,
    private readonly limits: ApiLimits,
  ) {}

  async post(path: string, params: ApiParams | undefined): Promise<JsonObject> {
    let request: HttpRequest;
    let response: HttpResponse;
    let envelope: JsonObject;
    try {
      request = this.prepare(path, params);
    } catch (error) {
      throw this.failed(new ApiError('other', detailOf(error)));
    }
    try {
      response = await this.deps.http.send(request);
    } catch (error) {
      throw this.failed(transportError(error));
    }
    if (response.status < 200 || response.status > 299) {
      throw this.failed(new ApiError('badResponse', `HTTP 状态码 ${response.status} 不在 200 到 299 之间`));
    }
    try {
      envelope = this.readEnvelope(response.body);
    } catch (error) {
      throw this.failed(new ApiError('other', detailOf(error)));
    }
    if (isAccepted(envelope)) return envelope;
    // A refusal goes straight to the caller, without the error hook's line.
    const message = envelope['message'];
    throw new ApiError('badResponse', typeof message === 'string' ? message : null, envelope);
  }

  /** The request hook. */
  private prepare(path: string, params: ApiParams | undefined): HttpRequest {
    const { cipher } = this.deps;
    const entries = this.commonParams();
    for (const [key, value] of paramEntries(params)) {
      const common = entries.find((entry) => entry[0] === key);
      if (common === undefined) entries.push([key, value]);
      else common[1] = value;
    }
    const url = joinUrl(this.baseUrl, path);
    const json = orderedJson(entries);
    this.developer(() => `\n请求地址: ${url}`);
    this.developer(() => `\n请求参数: ${json}`);
    const encrypted = cipher.encryptParams(json) ?? null;
    this.developer(() => `\n加密后的参数: ${encrypted ?? 'null'}`);
    const fields: Array<[string, string]> = [['req', encrypted ?? '']];
    const users = this.deps.users();
    if (users.isLoggedIn()) {
      const userId = users.getUserInfo()?.userId;
      fields.push(['token', this.deps.storage().getString('token', '')]);
      fields.push(['userId', userId === undefined || userId === null ? '' : String(userId)]);
    }
    return {
      method: 'POST',
      url,
      body: { kind: 'multipart', fields },
      connectTimeoutMs: this.limits.connectTimeoutMs,
      receiveTimeoutMs: this.limits.receiveTimeoutMs,
      sendTimeoutMs: this.limits.sendTimeoutMs,
    };
  }

  private commonParams(): Array<[string, ApiParamValue]> {
    const storage = this.deps.storage();
    const config = this.deps.appConfig();
    const { UDID_P, PACK_NAME_ANDROID } = this.deps.constants;
    return [
      ['channel', config.channel],
      ['os', 1],
      ['osVersion', storage.getString('unknown', '')],
      ['appChannel', config.appChannel],
      ['mingcheng', storage.getString('mingcheng', '')],
      ['appVersion', storage.getString('appVersion', '')],
      ['packId', 1],
      ['packName', PACK_NAME_ANDROID],
      ['version', 11],
      ['udid', UDID_P + storage.getString('deviceId', '')],
    ];
  }

  /** The response hook, up to the test of `code`. */
  private readEnvelope(body: Uint8Array): JsonObject {
    const decrypted = this.deps.cipher.decryptBody(new TextDecoder().decode(body)) ?? null;
    this.developer(() => `\n响应数据: ${decrypted === null ? 'null' : redactSecrets(decrypted)}\n\n`);
    const envelope: JsonValue = JSON.parse(decrypted ?? '{}');
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
      throw new Error('响应数据不是 JSON 对象');
    }
    return envelope;
  }

  /** The error hook. */
  private failed(error: ApiError): ApiError {
    this.developer(() => `\n错误信息: ${error.detail ?? 'null'}\n\n`);
    return error;
  }

  /**
   * Writes a developer-log line, built (and masked) only where that log is written. Nothing the
   * log does changes what a call answers.
   */
  private developer(line: () => string): void {
    const { log } = this.deps;
    if (log.developerEnabled === false) return;
    try {
      log.developer(line());
    } catch (error) {
      log.console(`开发日志写入失败: ${errorText(error)}`);
    }
  }
}

/**
 * The process-wide client of the backend. `init` (re)creates its HTTP pipeline; requests already
 * in flight finish on the pipeline they started with.
 */
export class ApiClient {
  private pipeline: RequestPipeline | null = null;

  constructor(private readonly deps: ApiClientDependencies) {}

  init(): void {
    this.pipeline = new RequestPipeline(this.deps, this.deps.settings.apiBaseUrl, this.deps.limits ?? DEFAULT_API_LIMITS);
  }

  /** POSTs the parameters to the path; yields the accepted envelope or fails with an `ApiError`. */
  async post(path: string, params?: ApiParams): Promise<JsonObject> {
    if (this.pipeline === null) throw new ApiError('other', 'ApiClient.init has not run');
    return this.pipeline.post(path, params);
  }
}
