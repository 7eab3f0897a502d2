/*
 * Builds the table from request path to handler for login, SMS codes, translation and speech
 * set-up. The handlers share one store and one clock, both taken from the dependencies. Each
 * handler reads its parameters from an already decrypted call and returns the answer's data; a
 * refused call ends in a throw. Translation takes two calls: the first stores a finished result
 * under a new id, and the second looks that id up and withholds the text until the record's ready
 * time.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { loginResult, newToken } from './accounts.ts';
import { UNSUPPORTED_DIALECT_MESSAGE } from './lexicon.ts';
import { integer, nullOnly, text, type Params } from './params.ts';
import type { Translator } from './reverse-reading.ts';
import { Code, Refusal, badRequest, notLoggedIn } from './refusal.ts';
import type { SmsCodes } from './sms.ts';
import type { DevStore } from './store.ts';

/**
 * Counted in code points, and a text of exactly this length is still accepted.
 */
export const MAX_TRANSLATION_CHARS = 2000;
export const SPEECH_TOKEN_LIFETIME_MS = 24 * 60 * 60_000;

/** One decrypted call: its parameters and, for a logged-in caller, the session behind it. */
export interface ApiCall {
  readonly params: Params;
  readonly session?: { readonly token: string; readonly userId: number };
}

export interface Route {
  readonly needsLogin: boolean;
  /** Also takes a token that an automatic login retired within its grace (`DevStore.renewableSessionUserId`). */
  readonly acceptsRetiredToken?: boolean;
  handle(call: ApiCall): unknown;
}

export interface ApiDeps {
  readonly store: DevStore;
  readonly sms: SmsCodes;
  /** By the code the app sends as `relationType`. */
  readonly lexicons: ReadonlyMap<number, Translator>;
  readonly loadData: unknown;
  /**
   * The time in milliseconds: delays in milliseconds are added to it, and `ttsConfig` divides by
   * 1000 to get seconds.
   */
  readonly now: () => number;
  readonly translationDelayMs: number;
  readonly speechAppKey: string;
  /** The speech endpoint's address, known once the server has bound its port. */
  readonly speechUrl: () => string;
}

/**
 * Turns a missing session into a refusal, so a handler stays correct even if its route entry were
 * marked as needing no login.
 */
function sessionOf(call: ApiCall): { token: string; userId: number } {
  if (call.session === undefined) throw notLoggedIn();
  return call.session;
}

export function apiRoutes(deps: ApiDeps): ReadonlyMap<string, Route> {
  const { store, now } = deps;

  const login = (call: ApiCall): unknown => {
    const params = call.params;
    // The presence of either key selects the phone login, so a request with a phone but no code is
    // not taken for a guest login.
    if ('phone' in params || 'code' in params) {
      const ccode = text(params, 'ccode');
      const phone = text(params, 'phone');
      // Runs before the user is looked up or created, so a code that is refused with a throw
      // leaves no new account behind.
      deps.sms.consume(ccode, phone, text(params, 'code'));
      const user = store.findOrCreateUser({ phone }, `用户${phone.slice(-4)}`, now());
      return loginResult(store, user, now());
    }
    const udid = text(params, 'udid');
    // The trim serves only this check; the identifier is passed on to the store exactly as sent.
    if (udid.trim() === '') throw badRequest('设备号为空，无法登录');
    const user = store.findOrCreateUser({ udid }, `游客${udid.slice(-4)}`, now());
    return loginResult(store, user, now());
  };

  const autoLogin = (call: ApiCall): unknown => {
    const session = sessionOf(call);
    // The user id in the request must match the session's own, so a token renews only the account
    // it belongs to.
    if (integer(call.params, 'userId') !== session.userId) throw new Refusal(Code.notLoggedIn, '用户与登录凭证不符');
    const user = store.touchUser(session.userId, now());
    if (user === undefined) throw new Refusal(Code.notLoggedIn, '账号不存在');
    // The renewed token replaces the one this call came with, which keeps a short grace for a lost answer.
    return loginResult(store, user, now(), session.token);
  };

  const sendDialect = (call: ApiCall): unknown => {
    const session = sessionOf(call);
    const params = call.params;
    for (const key of ['relationId', 'extendId', 'extendType']) nullOnly(params, key);
    const relationType = integer(params, 'relationType');
    const content = text(params, 'content');
    if (content.trim() === '') throw badRequest('请输入要翻译的内容');
    // Spreading splits by code point, so a rare character or emoji stored as a surrogate pair
    // counts as one, where `length` would count two.
    if ([...content].length > MAX_TRANSLATION_CHARS) throw badRequest(`翻译内容不能超过${MAX_TRANSLATION_CHARS}字`);
    // An unknown `relationType` is not refused: the record is stored with the unsupported-dialect
    // message as its result.
    const lexicon = deps.lexicons.get(relationType);
    const id = randomBytes(12).toString('hex');
    // Read once so that both times agree: with a delay of 1500, a record created at 10000 is ready
    // at 11500.
    const createdAt = now();
    store.addTranslation({
      id,
      userId: session.userId,
      relationType,
      content,
      result: lexicon === undefined ? UNSUPPORTED_DIALECT_MESSAGE : lexicon.translate(content),
      chatId: randomUUID(),
      createdAt,
      readyAt: createdAt + deps.translationDelayMs,
    });
    return id;
  };

  const cacheGet = (call: ApiCall): unknown => {
    const session = sessionOf(call);
    const params = call.params;
    for (const key of ['relationId', 'relationType', 'extendId', 'extendType']) nullOnly(params, key);
    // Here `content` carries the id that `sendDialect` returned, not a text to translate. The
    // lookup also passes the caller's user id.
    const record = store.translation(text(params, 'content'), session.userId);
    if (record === undefined) throw badRequest('翻译记录不存在');
    const complete = now() >= record.ready_at;
    // The answer is itself a JSON string, not an object. Before the ready time it holds a null
    // message and `closeState` 0.
    return JSON.stringify({
      chatId: record.chat_id,
      message: complete ? record.result : null,
      closeState: complete ? 1 : 0,
    });
  };

  const ttsConfig = (call: ApiCall): unknown => {
    const session = sessionOf(call);
    const token = newToken();
    const expiresAt = now() + SPEECH_TOKEN_LIFETIME_MS;
    store.addSpeechToken(token, session.userId, expiresAt);
    // Rounding down keeps the announced expiry from falling after the stored one: 5999 ms is
    // announced as 5 s.
    return {
      tokenExpireTime: Math.floor(expiresAt / 1000),
      ttsUrl: deps.speechUrl(),
      bodyJson: JSON.stringify({ format: 'mp3', appkey: deps.speechAppKey, text: '', token }),
    };
  };

  const logout = (call: ApiCall): unknown => {
    store.deleteUser(sessionOf(call).userId);
    return null;
  };

  const sms = (call: ApiCall): unknown => {
    const params = call.params;
    deps.sms.request({
      ccode: text(params, 'ccode'),
      phone: text(params, 'phone'),
      time: integer(params, 'time'),
      randStr: text(params, 'randStr'),
      sign: text(params, 'sign'),
    });
    return null;
  };

  // Only `autoLogin` takes a retired token, so an app that never received its renewed token can
  // try again with the old one.
  return new Map<string, Route>([
    ['/tool/ft/loadData', { needsLogin: false, handle: () => deps.loadData }],
    ['/tool/user/login/v1', { needsLogin: false, handle: login }],
    ['/v1/svc/sms', { needsLogin: false, handle: sms }],
    ['/tool/user/autoLogin', { needsLogin: true, acceptsRetiredToken: true, handle: autoLogin }],
    ['/api/user/logout', { needsLogin: true, handle: logout }],
    ['/translation/send/dialect', { needsLogin: true, handle: sendDialect }],
    ['/translation/cache/get', { needsLogin: true, handle: cacheGet }],
    ['/translation/tts/config', { needsLogin: true, handle: ttsConfig }],
  ]);
}
