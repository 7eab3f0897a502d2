import { readFileSync } from 'node:fs';
import { once } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeCrypto } from '../../device/crypto.ts';
import { DeviceLog } from '../../device/log.ts';
import { UndiciHttpClient } from '../../device/http-client.ts';
import { FakeHttpClient, textResponse, type FakeHttpReply } from '../../test/fakes/fake-http-client.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { FakePackageInfo } from '../../test/fakes/fake-package-info.ts';
import { UnresponsiveServers } from '../../test/fakes/unresponsive-servers.ts';
import { openStorage } from '../../test/storage-harness.ts';
import { multipartFields, wirePeer } from '../../test/support/wire-peer.ts';
import { AppConfig } from '../app/app-config.ts';
import { parseSettings } from '../app/settings.ts';
import { HttpFailure } from '../platform/http-client.ts';
import type { JsonObject } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import { UserStorageManager } from '../storage/user-storage-manager.ts';
import { UserInfo } from './records/index.ts';
import {
  ApiClient,
  joinUrl,
  type ApiClientDependencies,
  type ApiLimits,
  type ApiParams,
  type ApiParamValue,
  type KeyValueReader,
  type LoginReader,
} from './api-client.ts';
import { ApiError } from './api-error.ts';
import { RequestCipher } from './request-cipher.ts';

const settings = parseSettings(JSON.parse(readFileSync(new URL('../../config/dev.json', import.meta.url), 'utf8')));

const wire = wirePeer(settings);

interface Call {
  readonly method: string;
  readonly path: string;
  readonly contentType: string;
  readonly fields: Array<[string, string]>;
  /** The decrypted `req`, or null when it was empty. */
  readonly params: string | null;
}

interface Answer {
  readonly status?: number;
  /** Sent as it is. */
  readonly raw?: string;
  /** Encrypted with the response key. */
  readonly plain?: string;
}

class TestBackend {
  readonly calls: Call[] = [];
  answer: (call: Call) => Answer = () => ({ plain: '{"code":1000,"message":"ok","data":null}' });
  private readonly server = createServer((request, response) => void this.handle(request, response));

  async start(): Promise<string> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private async handle(request: IncomingMessage, response: import('node:http').ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const contentType = request.headers['content-type'] ?? '';
    const fields = multipartFields(Buffer.concat(chunks), contentType);
    const req = fields.find(([name]) => name === 'req')?.[1] ?? '';
    const call = { method: request.method ?? '', path: request.url ?? '', contentType, fields, params: req === '' ? null : wire.openRequest(req) };
    this.calls.push(call);
    const answer = this.answer(call);
    response.statusCode = answer.status ?? 200;
    response.end(answer.plain === undefined ? (answer.raw ?? '') : wire.sealAnswer(answer.plain));
  }
}

class MapStorage implements KeyValueReader {
  constructor(readonly entries: Map<string, string> = new Map()) {}
  getString(key: string, defaultValue = ''): string {
    return this.entries.get(key) ?? defaultValue;
  }
}

const loggedOut: LoginReader = { isLoggedIn: () => false, getUserInfo: () => undefined };

const DEVICE_ENTRIES = { unknown: '13', mingcheng: '语灵宝通', appVersion: '1.0.0', deviceId: 'QP1A.190711.020' };
const COMMON =
  '"channel":"oppo","os":1,"osVersion":"13","appChannel":"oppo","mingcheng":"语灵宝通","appVersion":"1.0.0",' +
  '"packId":1,"packName":"com.lorvexa.mobtap","version":11';

async function initialisedCipher(log: Log): Promise<RequestCipher> {
  const cipher = new RequestCipher({ crypto: new NodeCrypto(), settings, log });
  await cipher.initAes();
  return cipher;
}

interface ClientOptions {
  readonly http: ApiClientDependencies['http'];
  readonly baseUrl?: string;
  readonly entries?: Record<string, string>;
  readonly users?: LoginReader;
  readonly limits?: ApiLimits;
  readonly log?: Log;
  readonly cipher?: ApiClientDependencies['cipher'];
}

async function apiClient(options: ClientOptions) {
  const log = options.log ?? new RecordingLog();
  const storage = new MapStorage(new Map(Object.entries(options.entries ?? DEVICE_ENTRIES)));
  const appConfig = new AppConfig({ packageDetails: () => new FakePackageInfo().details(), log });
  const api = new ApiClient({
    http: options.http,
    log,
    settings: { apiBaseUrl: options.baseUrl ?? settings.apiBaseUrl },
    cipher: options.cipher ?? (await initialisedCipher(log)),
    constants: AppConfig,
    appConfig: () => appConfig,
    storage: () => storage,
    users: () => options.users ?? loggedOut,
    limits: options.limits,
  });
  api.init();
  return { api };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => expect.fail('the call should have failed'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

const errorLines = (log: RecordingLog) => log.developerLines.filter((line) => line.startsWith('\n错误信息: '));

describe('ApiClient on the wire', () => {
  const backend = new TestBackend();
  const peers = new UnresponsiveServers();
  const https: UndiciHttpClient[] = [];
  let baseUrl = '';

  beforeEach(async () => {
    backend.calls.length = 0;
    backend.answer = () => ({ plain: '{"code":1000,"message":"ok","data":null}' });
    baseUrl = await backend.start();
  });
  afterEach(async () => {
    await Promise.all(https.splice(0).map((http) => http.close()));
    await backend.stop();
    await peers.close();
  });

  function wireClient(options: Omit<ClientOptions, 'http'> = {}) {
    const http = new UndiciHttpClient();
    https.push(http);
    return apiClient({ baseUrl, ...options, http });
  }

  it('POSTs a multipart form to the base address joined with the path', async () => {
    const { api } = await wireClient();
    await api.post('/tool/ft/loadData');
    const [call] = backend.calls;
    expect(call?.method).toBe('POST');
    expect(call?.path).toBe('/tool/ft/loadData');
    expect(call?.contentType).toMatch(/^multipart\/form-data; boundary=/);
  });

  type ParamsCase = {
    readonly name: string;
    readonly params?: ApiParams;
    readonly entries?: Record<string, string>;
    readonly json: string;
  };
  const paramsCases: ParamsCase[] = [
    { name: 'no parameters: exactly the ten common ones, in order', json: `{${COMMON},"udid":"2146-QP1A.190711.020"}` },
    {
      name: 'a caller udid: tenth place, without the prefix',
      params: { udid: 'QP1A.190711.020' },
      json: `{${COMMON},"udid":"QP1A.190711.020"}`,
    },
    {
      name: 'caller parameters: appended in order, null kept as JSON null',
      params: { relationId: null, relationType: 2030, extendId: null, extendType: null, content: '你好 "世界"' },
      json: `{${COMMON},"udid":"2146-QP1A.190711.020","relationId":null,"relationType":2030,"extendId":null,"extendType":null,"content":"你好 \\"世界\\""}`,
    },
    {
      name: 'a caller key equal to a middle common key: replaced in place',
      params: { userId: 0, os: 2 },
      json: `{${COMMON.replace('"os":1', '"os":2')},"udid":"2146-QP1A.190711.020","userId":0}`,
    },
    {
      name: 'a Map keeps an integer-like key in the caller order',
      params: new Map<string, ApiParamValue>([
        ['b', true],
        ['10', 'ten'],
      ]),
      json: `{${COMMON},"udid":"2146-QP1A.190711.020","b":true,"10":"ten"}`,
    },
    {
      name: 'absent entries: empty texts, and "2146-" alone as udid',
      entries: {},
      json:
        '{"channel":"oppo","os":1,"osVersion":"","appChannel":"oppo","mingcheng":"","appVersion":"",' +
        '"packId":1,"packName":"com.lorvexa.mobtap","version":11,"udid":"2146-"}',
    },
  ];
  it.each(paramsCases)('encrypts the parameters into req — $name', async ({ params, entries, json }) => {
    const { api } = await wireClient({ entries });
    await api.post('/tool/user/login/v1', params);
    expect(backend.calls[0]?.params).toBe(json);
  });

  type FormCase = { readonly name: string; readonly users: LoginReader; readonly token?: string; readonly rest: Array<[string, string]> };
  const formCases: FormCase[] = [
    { name: 'no login: only req', users: loggedOut, token: 'stale', rest: [] },
    {
      name: 'a login: req, token, userId',
      users: { isLoggedIn: () => true, getUserInfo: () => ({ userId: 12345 }) },
      token: 'tok-1',
      rest: [
        ['token', 'tok-1'],
        ['userId', '12345'],
      ],
    },
    {
      name: 'only an AppleUserInfo: userId empty',
      users: { isLoggedIn: () => true, getUserInfo: () => undefined },
      token: 'tok-2',
      rest: [
        ['token', 'tok-2'],
        ['userId', ''],
      ],
    },
    {
      name: 'a login without token or userId: both empty',
      users: { isLoggedIn: () => true, getUserInfo: () => ({}) },
      rest: [
        ['token', ''],
        ['userId', ''],
      ],
    },
  ];
  it.each(formCases)('sends the form fields — $name', async ({ users, token, rest }) => {
    const entries = token === undefined ? DEVICE_ENTRIES : { ...DEVICE_ENTRIES, token };
    const { api } = await wireClient({ users, entries });
    await api.post('/translation/tts/config');
    const [call] = backend.calls;
    expect(call?.fields.map(([name]) => name)).toEqual(['req', ...rest.map(([name]) => name)]);
    expect(call?.fields.slice(1)).toEqual(rest);
    expect(call?.params).toBe(`{${COMMON},"udid":"2146-QP1A.190711.020"}`);
  });

  it('writes the request and response lines to the developer log and nothing to the console', async () => {
    backend.answer = () => ({ plain: '{"code":1000,"message":"成功","data":{"id":3}}' });
    const log = new RecordingLog();
    const { api } = await wireClient({ log, baseUrl: `${baseUrl}/` });
    await api.post('//tool/ft/loadData', { udid: 'X' });

    const req = backend.calls[0]?.fields[0]?.[1];
    expect(log.developerLines).toEqual([
      `\n请求地址: ${baseUrl}tool/ft/loadData`,
      `\n请求参数: {${COMMON},"udid":"X"}`,
      `\n加密后的参数: ${req}`,
      '\n响应数据: {"code":1000,"message":"成功","data":{"id":3}}\n\n',
    ]);
    expect(log.consoleLines).toEqual([]);
  });

  it('yields the login token but masks it in the developer log', async () => {
    backend.answer = () => ({ plain: '{"code":1000,"data":{"userTokenVo":{"token":"tok-secret"}}}' });
    const log = new RecordingLog();
    const { api } = await wireClient({ log });
    expect(await api.post('/tool/user/autoLogin', { userId: 1 })).toEqual({ code: 1000, data: { userTokenVo: { token: 'tok-secret' } } });
    expect(log.developerLines).toContain('\n响应数据: {"code":1000,"data":{"userTokenVo":{"token":"***"}}}\n\n');
    expect(log.developerLines.join('')).not.toContain('tok-secret');
  });

  type EnvelopeCase = { readonly name: string; readonly plain: string };
  const accepted: EnvelopeCase[] = [
    { name: 'code 0', plain: '{"code":0,"message":"ok","data":{"id":1},"login":true}' },
    { name: 'code 1000 with data null', plain: '{"code":1000,"message":null,"data":null}' },
    { name: 'code 1000.0', plain: '{"code":1000.0,"data":"x"}' },
  ];
  it.each(accepted)('accepts an envelope with $name and yields it', async ({ plain }) => {
    backend.answer = () => ({ plain });
    const log = new RecordingLog();
    const { api } = await wireClient({ log });
    expect(await api.post('/tool/ft/loadData')).toEqual(JSON.parse(plain));
    expect(errorLines(log)).toEqual([]);
  });

  type RefusedCase = EnvelopeCase & { readonly detail: string | null };
  const refused: RefusedCase[] = [
    { name: 'the text "1000" as code', plain: '{"code":"1000","message":"文本"}', detail: '文本' },
    { name: 'code 500 and a message', plain: '{"code":500,"message":"用户不存在","data":null}', detail: '用户不存在' },
    { name: 'no code', plain: '{"message":null,"data":{}}', detail: null },
    { name: 'a message that is not a text', plain: '{"code":401,"message":42}', detail: null },
  ];
  it.each(refused)('refuses an envelope with $name, without an error line', async ({ plain, detail }) => {
    backend.answer = () => ({ plain });
    const log = new RecordingLog();
    const { api } = await wireClient({ log });
    const error = await failureOf(api.post('/tool/ft/loadData'));
    expect(error.kind).toBe('badResponse');
    expect(error.detail).toBe(detail);
    expect(error.message).toBe(detail ?? '');
    expect(error.envelope).toEqual(JSON.parse(plain));
    expect(log.developerLines).toContain(`\n响应数据: ${plain}\n\n`);
    expect(errorLines(log)).toEqual([]);
  });

  type FailureCase = {
    readonly name: string;
    readonly kind: ApiError['kind'];
    readonly setup: () => Promise<{ baseUrl?: string; answer?: Answer; limits?: ApiLimits }>;
    /** The decrypted text, when decryption gets that far. */
    readonly response?: string;
  };
  const limits: ApiLimits = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };
  const failures: FailureCase[] = [
    {
      name: 'a server that accepts and never answers: timeout',
      kind: 'timeout',
      setup: async () => ({ baseUrl: `${await peers.silent()}/`, limits }),
    },
    {
      name: 'no connection within the connect limit: timeout',
      kind: 'timeout',
      setup: async () => ({ baseUrl: `${await peers.unaccepting()}/`, limits }),
    },
    { name: 'a closed port: connectionError', kind: 'connectionError', setup: async () => ({ baseUrl: `${await peers.closedPort()}/` }) },
    {
      name: 'status 500: badResponse',
      kind: 'badResponse',
      setup: async () => ({ answer: { status: 500, plain: '{"code":1000}' } }),
    },
    { name: 'a body that is not base64: other', kind: 'other', setup: async () => ({ answer: { raw: '%%not base64%%' } }) },
    { name: 'a body of no whole AES block: other', kind: 'other', setup: async () => ({ answer: { raw: 'AAAA' } }) },
    {
      name: 'a body under another key: other',
      kind: 'other',
      setup: async () => ({
        answer: { raw: wire.sealRequest('{"code":1000}') },
      }),
    },
    { name: 'a decrypted text that is not JSON: other', kind: 'other', setup: async () => ({ answer: { plain: '<html>' } }), response: '<html>' },
    { name: 'a JSON array: other', kind: 'other', setup: async () => ({ answer: { plain: '[1000]' } }), response: '[1000]' },
  ];
  it.each(failures)('fails on $name, with one error line', async ({ kind, setup, response }) => {
    const { baseUrl: otherBase, answer, limits: shortLimits } = await setup();
    if (answer !== undefined) backend.answer = () => answer;
    const log = new RecordingLog();
    const { api } = await wireClient({ log, baseUrl: otherBase ?? baseUrl, limits: shortLimits });

    const error = await failureOf(api.post('/tool/ft/loadData'));
    expect(error.kind).toBe(kind);
    expect(error.envelope).toBeNull();
    expect(error.detail).toEqual(expect.any(String));
    expect(errorLines(log)).toEqual([`\n错误信息: ${error.detail}\n\n`]);
    const responseLines = log.developerLines.filter((line) => line.startsWith('\n响应数据: '));
    expect(responseLines).toEqual(response === undefined ? [] : [`\n响应数据: ${response}\n\n`]);
    expect(log.consoleLines).toEqual([]);
  });

  it('uses the stored login, the entries and the user of the moment each request is prepared', async () => {
    const harness = await openStorage();
    const users = new UserStorageManager({ storage: () => harness.service, log: harness.log });
    const log = new RecordingLog();
    const cipher = await initialisedCipher(log);
    const appConfig = new AppConfig({ packageDetails: () => new FakePackageInfo().details(), log });
    const http = new UndiciHttpClient();
    https.push(http);
    const api = new ApiClient({
      http,
      log,
      settings: { apiBaseUrl: baseUrl },
      cipher,
      constants: AppConfig,
      appConfig: () => appConfig,
      storage: () => harness.service,
      users: () => users,
    });
    api.init();

    await api.post('/tool/ft/loadData');
    void harness.service.setString('deviceId', 'QP1A.190711.020');
    users.saveUser('tok-9', UserInfo.fromJson({ userId: 12.0, nick: '小王' }));
    await api.post('/tool/user/autoLogin', { userId: 12 });

    const [first, second] = backend.calls;
    expect(first?.fields.map(([name]) => name)).toEqual(['req']);
    expect(first?.params).toContain('"udid":"2146-"}');
    expect(second?.fields.slice(1)).toEqual([
      ['token', 'tok-9'],
      ['userId', '12'],
    ]);
    expect(second?.params).toContain('"udid":"2146-QP1A.190711.020","userId":12}');
  });
});

describe('ApiClient settings and hooks', () => {
  const accept = (): FakeHttpReply => textResponse(200, '');
  const passThrough = { encryptParams: (text: string) => `enc:${text}`, decryptBody: () => '{"code":1000}' };

  it('sets 10-second connect and receive limits and no send limit by default', async () => {
    const http = new FakeHttpClient(accept);
    const { api } = await apiClient({ http, cipher: passThrough });
    await api.post('/tool/ft/loadData');
    expect(http.requests[0]).toMatchObject({ method: 'POST', connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
    expect(http.requests[0]?.sendTimeoutMs).toBeUndefined();
    expect(http.requests[0]?.body?.kind).toBe('multipart');
  });

  it('passes injected limits, a send limit included, to every request', async () => {
    const http = new FakeHttpClient(accept);
    const { api } = await apiClient({ http, cipher: passThrough, limits: { connectTimeoutMs: 5, receiveTimeoutMs: 6, sendTimeoutMs: 7 } });
    await api.post('/tool/ft/loadData');
    expect(http.requests[0]).toMatchObject({ connectTimeoutMs: 5, receiveTimeoutMs: 6, sendTimeoutMs: 7 });
  });

  type JoinCase = [base: string, path: string, url: string];
  const joins: JoinCase[] = [
    ['http://127.0.0.1:18446/', '/tool/ft/loadData', 'http://127.0.0.1:18446/tool/ft/loadData'],
    ['https://api.example/', 'v1/svc/sms', 'https://api.example/v1/svc/sms'],
    ['https://api.example/base//', '//api///user/logout', 'https://api.example/base/api/user/logout'],
  ];
  it.each(joins)('joins %s and %s into %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });

  it('sends an empty req and refuses the answer when the cipher is not set up', async () => {
    const http = new FakeHttpClient(() => textResponse(200, 'c2VhbGVk'));
    const log = new RecordingLog();
    const cipher = new RequestCipher({ crypto: new NodeCrypto(), settings, log });
    const { api } = await apiClient({ http, log, cipher });

    const error = await failureOf(api.post('/tool/ft/loadData'));
    const body = http.requests[0]?.body;
    expect(body?.kind === 'multipart' && body.fields).toEqual([['req', '']]);
    expect(error.kind).toBe('badResponse');
    expect(error.envelope).toEqual({});
    expect(log.developerLines).toEqual([
      expect.stringMatching(/^\n请求地址: /),
      expect.stringMatching(/^\n请求参数: \{/),
      'initAes 未初始化',
      '\n加密后的参数: null',
      '\n响应数据: null\n\n',
    ]);
  });

  it('fails with kind other, sends nothing and writes an error line when preparing the request fails', async () => {
    const http = new FakeHttpClient(accept);
    const log = new RecordingLog();
    const broken: LoginReader = {
      isLoggedIn: () => {
        throw new SyntaxError('stored userInfo is not JSON');
      },
      getUserInfo: () => undefined,
    };
    const { api } = await apiClient({ http, log, cipher: passThrough, users: broken });

    const error = await failureOf(api.post('/tool/ft/loadData'));
    expect(error.kind).toBe('other');
    expect(http.requests).toEqual([]);
    expect(errorLines(log)).toEqual(['\n错误信息: stored userInfo is not JSON\n\n']);
  });

  type TransportCase = [failure: unknown, kind: ApiError['kind'], line: string];
  const transport: TransportCase[] = [
    [new HttpFailure('timeout', 'headers timeout'), 'timeout', '\n错误信息: headers timeout\n\n'],
    [new HttpFailure('connection', 'connect ECONNREFUSED'), 'connectionError', '\n错误信息: connect ECONNREFUSED\n\n'],
    [new HttpFailure('other', 'invalid url'), 'other', '\n错误信息: invalid url\n\n'],
    [new HttpFailure('connection', ''), 'connectionError', '\n错误信息: null\n\n'],
    [new TypeError('not an HttpFailure'), 'other', '\n错误信息: not an HttpFailure\n\n'],
  ];
  it.each(transport)('turns the transport failure %o into kind %s', async (failure, kind, line) => {
    const log = new RecordingLog();
    const { api } = await apiClient({ http: new FakeHttpClient(() => ({ fail: failure })), log, cipher: passThrough });
    const error = await failureOf(api.post('/tool/ft/loadData'));
    expect(error.kind).toBe(kind);
    expect(errorLines(log)).toEqual([line]);
  });

  type StatusCase = [status: number, accepted: boolean];
  const statuses: StatusCase[] = [
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ];
  it.each(statuses)('takes status %i as an answer: %s', async (status, accepted) => {
    const log = new RecordingLog();
    const { api } = await apiClient({ http: new FakeHttpClient(() => textResponse(status, '')), log, cipher: passThrough });
    const call = api.post('/tool/ft/loadData');
    if (accepted) {
      expect(await call).toEqual({ code: 1000 });
    } else {
      expect((await failureOf(call)).kind).toBe('badResponse');
    }
    expect(errorLines(log)).toHaveLength(accepted ? 0 : 1);
  });

  it('fails every call before init', async () => {
    const http = new FakeHttpClient(accept);
    const api = new ApiClient({
      http,
      log: new RecordingLog(),
      settings,
      cipher: passThrough,
      constants: AppConfig,
      appConfig: () => ({ channel: 'oppo', appChannel: 'oppo' }),
      storage: () => new MapStorage(),
      users: () => loggedOut,
    });
    expect((await failureOf(api.post('/tool/ft/loadData'))).kind).toBe('other');
    expect(http.requests).toEqual([]);
  });
});

describe('ApiClient with the device log', () => {
  type ModeCase = { readonly debug: boolean; readonly developerLines: number };
  const modes: ModeCase[] = [
    { debug: true, developerLines: 4 },
    { debug: false, developerLines: 0 },
  ];
  it.each(modes)('in debug mode $debug writes $developerLines developer lines and never the console', async ({ debug, developerLines }) => {
    const stdout: string[] = [];
    const stderr: string[] = [];
    const log = new DeviceLog({ debug, stdout: (line) => stdout.push(line), stderr: (line) => stderr.push(line) });
    const cipher = await initialisedCipher(new RecordingLog());
    const http = new FakeHttpClient(() => textResponse(200, wire.sealAnswer('{"code":0}')));
    const { api } = await apiClient({ http, log, cipher });

    await api.post('/tool/ft/loadData');
    expect(stderr).toHaveLength(developerLines);
    if (debug) expect(stderr[3]).toBe('\n响应数据: {"code":0}\n\n');
    expect(stdout).toEqual([]);
  });
});

describe('ApiClient and the developer log', () => {
  const depth = 10_000;
  const deepAnswer = `{"code":1000,"data":${'{"a":'.repeat(depth)}{"token":"deep-secret"}${'}'.repeat(depth)}}`;
  const answering = (text: string) => ({ encryptParams: (params: string) => params, decryptBody: () => text });

  /** How deep the token of `deepAnswer` lies in `envelope`, walked without recursion. */
  function tokenDepth(envelope: JsonObject): number {
    let level = 0;
    let member = envelope['data'] as JsonObject;
    for (; member['a'] !== undefined; level++) member = member['a'] as JsonObject;
    expect(member).toEqual({ token: 'deep-secret' });
    return level;
  }

  /** A log of a release build: it writes no developer lines, and says so. */
  class ReleaseLog extends RecordingLog {
    readonly developerEnabled = false;
  }

  /** A debug log whose file cannot be written. */
  class FailingDeveloperLog extends RecordingLog {
    override developer(): void {
      throw new Error('ENOSPC: no space left on device');
    }
  }

  type LogCase = { readonly name: string; readonly log: () => RecordingLog; readonly responseLines: number };
  const logs: LogCase[] = [
    { name: 'a release build, which builds no developer line', log: () => new ReleaseLog(), responseLines: 0 },
    { name: 'a debug build, which masks the answer in its line', log: () => new RecordingLog(), responseLines: 1 },
  ];
  it.each(logs)('yields an answer nested ten thousand levels deep on $name', async ({ log: makeLog, responseLines }) => {
    const log = makeLog();
    const { api } = await apiClient({ http: new FakeHttpClient(() => textResponse(200, '')), log, cipher: answering(deepAnswer) });

    const envelope = await api.post('/tool/ft/loadData');

    expect(envelope['code']).toBe(1000);
    expect(tokenDepth(envelope)).toBe(depth);
    const lines = log.developerLines.filter((line) => line.startsWith('\n响应数据: '));
    expect(lines).toHaveLength(responseLines);
    if (responseLines > 0) expect(lines[0]).toBe(`\n响应数据: ${deepAnswer.replace('"deep-secret"', '"***"')}\n\n`);
    expect(log.developerLines).toHaveLength(responseLines === 0 ? 0 : 4);
  });

  it('answers a call the same when the developer log cannot be written, and says so on the console', async () => {
    const log = new FailingDeveloperLog();
    const { api } = await apiClient({ http: new FakeHttpClient(() => textResponse(200, '')), log, cipher: answering('{"code":0}') });

    expect(await api.post('/tool/ft/loadData')).toEqual({ code: 0 });
    expect(log.consoleLines).toEqual(Array(4).fill('开发日志写入失败: ENOSPC: no space left on device'));
  });
});
