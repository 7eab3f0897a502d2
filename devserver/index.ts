import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AesDirection } from './aes.ts';
import { apiRoutes, type ApiCall, type Route } from './api.ts';
import { configuredPort, loadDevServerConfig, type DevServerConfig } from './config.ts';
import { defaultDataDir } from './data-dir.ts';
import { BodyTooLarge, readBody } from './http-body.ts';
import { legalPages } from './legal.ts';
import { loadLexicons } from './lexicon.ts';
import { translatorsOf } from './reverse-reading.ts';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';
import { checkCommonParams, type Params } from './params.ts';
import { Code, Refusal, badRequest, notLoggedIn } from './refusal.ts';
import { SmsCodes } from './sms.ts';
import { SpeechService } from './speech-endpoint.ts';
import { SPEECH_PROGRAMS, type SpeechPrograms } from './speech.ts';
import { DevStore } from './store.ts';

export const SPEECH_PATH = '/speech/v1/tts';

export interface DevServerOptions {
  /** 0 takes any free port; by default the port of the settings' `apiBaseUrl`. */
  readonly port?: number;
  readonly configFile?: string;
  /** Where the SQLite state lives; by default the user's data folder. */
  readonly dataDir?: string;
  /** Keep all state in memory (tests). */
  readonly memory?: boolean;
  /** How long a translation record stays open before it completes. */
  readonly translationDelayMs?: number;
  readonly log?: (line: string) => void;
  /** The clock of every time rule (SMS window, code lifetime, records, tokens). */
  readonly now?: () => number;
  /** The programs of the speech synthesis (tests point one at a missing program). */
  readonly speechPrograms?: Partial<SpeechPrograms>;
}

export interface DevServer {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  readonly speechUrl: string;
  readonly config: DevServerConfig;
  /** The last SMS code issued for the phone and not yet used. */
  lastSmsCode(phone: string): string | undefined;
  /**
   * Ends open connections too, and settles after the store has been closed.
   */
  close(): Promise<void>;
}

/**
 * The JSON of an API answer before encryption. A refusal carries `data` null and `login` false,
 * even if the call came with a valid session.
 */
interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
  readonly login: boolean;
}

/** The refusal a failed call answers with; an unexpected failure is logged and reaches the client without detail. */
export function refusalFor(error: unknown, logFailure: (stack: string) => void): Refusal {
  // Refusals pass through as they are, and a multipart error keeps its own message for the client;
  // whatever matches none of the three known classes is logged with its stack and answered with a
  // fixed text.
  if (error instanceof Refusal) return error;
  if (error instanceof MultipartError) return badRequest(error.message);
  if (error instanceof BodyTooLarge) return new Refusal(Code.tooLarge, '请求体过大');
  logFailure((error as Error)?.stack ?? String(error));
  return new Refusal(Code.internal, '服务器内部错误');
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const config = loadDevServerConfig(options.configFile);
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  // Requests and responses use separate key and IV pairs, so the two ciphers can't be swapped or
  // merged into one.
  const requestCipher = new AesDirection(config.requestAesKey, config.requestAesIv);
  const responseCipher = new AesDirection(config.responseAesKey, config.responseAesIv);
  const pages = legalPages(config);
  const lexicons = translatorsOf(loadLexicons());
  const loadData: unknown = JSON.parse(readFileSync(new URL('./fixtures/load-data.json', import.meta.url), 'utf8'));
  // `memory` wins over `dataDir`: with it set, the store gets no folder at all.
  const store = new DevStore(options.memory === true ? undefined : (options.dataDir ?? defaultDataDir()));
  const sms = new SmsCodes(store, config.smsSignRecipe, now, log);
  // Stays empty until the port is known, since the routes are built before the server listens.
  let speechUrl = '';
  const routes = apiRoutes({
    store,
    sms,
    lexicons,
    loadData,
    now,
    translationDelayMs: options.translationDelayMs ?? 0,
    speechAppKey: config.speechAppKey,
    // Passed as a function so that a route reads the address at call time; a plain value would
    // freeze the empty string.
    speechUrl: () => speechUrl,
  });
  const speech = new SpeechService(store, config, now, log, { ...SPEECH_PROGRAMS, ...options.speechPrograms });

  const sendEnvelope = (response: ServerResponse, envelope: Envelope): void => {
    // Refusals go out with HTTP status 200 as well; the envelope's `code` tells the outcome.
    response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    response.end(responseCipher.encrypt(JSON.stringify(envelope)));
  };

  // Turns the form's `req` field into checked parameters. Each step refuses with its own message:
  // field absent, not decryptable, not JSON, not an object.
  const decryptParams = (fields: ReadonlyMap<string, string>): Params => {
    const req = fields.get('req');
    if (req === undefined) throw badRequest('缺少表单字段 req');
    let plain: string;
    try {
      plain = requestCipher.decrypt(req);
    } catch {
      throw badRequest('req 无法解密（需要 base64 的 AES 密文）');
    }
    let params: unknown;
    try {
      params = JSON.parse(plain);
    } catch {
      throw badRequest('req 解密后不是 JSON');
    }
    // Null and arrays also have the type "object" in JavaScript, so both need their own test
    // before the cast.
    if (typeof params !== 'object' || params === null || Array.isArray(params)) {
      throw badRequest('req 解密后必须是 JSON 对象');
    }
    checkCommonParams(params as Params);
    return params as Params;
  };

  // The session counts only if the token's owner is the user the form names; otherwise the call
  // goes on as not logged in, and the route decides whether that matters.
  const sessionOf = (fields: ReadonlyMap<string, string>, route: Route): ApiCall['session'] => {
    const token = fields.get('token');
    const userId = fields.get('userId');
    // At most 15 digits keeps the id below 2^53, so Number() converts it exactly.
    if (token === undefined || token === '' || userId === undefined || !/^\d{1,15}$/.test(userId)) return undefined;
    // Only a route that accepts retired tokens gets the lookup that depends on the clock.
    const owner = route.acceptsRetiredToken === true ? store.renewableSessionUserId(token, now()) : store.sessionUserId(token);
    return owner === Number(userId) ? { token, userId: owner } : undefined;
  };

  const answerApi = async (request: IncomingMessage, route: Route | undefined, path: string): Promise<Envelope> => {
    // Path and method are checked before the body is read, so a call refused here costs no
    // parsing.
    if (route === undefined) throw new Refusal(Code.notFound, `接口不存在：${path}`);
    if (request.method !== 'POST') throw new Refusal(Code.wrongMethod, `接口 ${path} 只接受 POST`);
    const boundary = multipartBoundary(request.headers['content-type']);
    const fields = parseMultipart(await readBody(request), boundary);
    const params = decryptParams(fields);
    const session = sessionOf(fields, route);
    if (route.needsLogin && session === undefined) throw notLoggedIn();
    const data = await route.handle({ params, session });
    // JSON.stringify drops undefined fields, so a route without a result gets an explicit null and
    // `data` stays in the answer.
    return { code: Code.ok, message: '成功', data: data ?? null, login: session !== undefined };
  };

  const sendRefusal = (request: IncomingMessage, response: ServerResponse, refusal: Refusal): void => {
    // A refusal may come before the body was read; resuming the stream discards what is left, so
    // that unread data doesn't stall the connection.
    request.resume();
    sendEnvelope(response, { code: refusal.code, message: refusal.message, data: null, login: false });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // Only the path takes part in routing, the query is dropped. URL.parse gives null for an
    // address it can't read, such as "//", instead of throwing.
    const path = URL.parse(request.url ?? '/', 'http://127.0.0.1')?.pathname;
    if (path === undefined) {
      sendRefusal(request, response, badRequest('请求地址无效'));
      return;
    }
    const page = pages.get(path);
    // Other methods on a page's path fall through to the API lookup below.
    if (page !== undefined && (request.method === 'GET' || request.method === 'HEAD')) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(request.method === 'HEAD' ? undefined : page);
      return;
    }
    if (path === SPEECH_PATH) {
      // Runs outside the try below, so an error thrown here gets no envelope and ends in the catch
      // of createServer.
      await speech.answer(request, response);
      return;
    }
    try {
      sendEnvelope(response, await answerApi(request, routes.get(path), path));
    } catch (error) {
      sendRefusal(request, response, refusalFor(error, (stack) => log(`devserver: ${path} failed: ${stack}`)));
    }
  };

  const server = createServer((request, response) => {
    // The promise isn't awaited by the server, so without this catch a rejection would be
    // unhandled, which ends a Node process by default.
    handle(request, response).catch((error: unknown) => {
      log(`devserver: unanswered request: ${(error as Error)?.stack ?? String(error)}`);
      // Once the headers are out the status can't change; cutting the connection is the only way
      // left to show the failure.
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  const port = await new Promise<number>((resolve, reject) => {
    // The store is already open when listening fails, for example on a port in use, so it is
    // closed before the caller gets the error.
    const failToListen = (error: Error): void => {
      store.close();
      reject(error);
    };
    server.once('error', failToListen);
    // Only a port left out falls back to the configured one; 0 is kept, because ?? replaces just
    // null and undefined.
    server.listen(options.port ?? configuredPort(config), '127.0.0.1', () => {
      // This handler belongs to the start only: left in place, a later server error would close
      // the store under a running server.
      server.off('error', failToListen);
      resolve((server.address() as AddressInfo).port);
    });
  });
  const url = `http://127.0.0.1:${port}/`;
  speechUrl = `http://127.0.0.1:${port}${SPEECH_PATH}`;

  return {
    url,
    port,
    speechUrl,
    config,
    lastSmsCode: (phone) => sms.lastCode(phone),
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The callback comes after the last connection has ended, and the store is closed before
        // the promise settles either way.
        server.close((error) => {
          store.close();
          if (error) reject(error);
          else resolve();
        });
        // close() alone waits for connections that are still active; ending them here lets its
        // callback run without waiting for clients.
        server.closeAllConnections();
      }),
  };
}
