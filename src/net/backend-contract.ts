import type { JsonObject, JsonValue } from '../platform/json.ts';
import type { ApiParams } from './api-client.ts';

/** Every path the shell POSTs to, under the base address. */
export const BackendPath = {
  /** The remote configuration at start-up. */
  loadData: '/tool/ft/loadData',
  /** Renews a stored login before every entry to the home page. */
  autoLogin: '/tool/user/autoLogin',
  /** The device login and the phone login. */
  login: '/tool/user/login/v1',
  /** Sends the SMS code. */
  smsCode: '/v1/svc/sms',
  /** Deletes the account (logging out is local and calls nothing). */
  deleteAccount: '/api/user/logout',
  /** Submits a text for translation. */
  translationSubmit: '/translation/send/dialect',
  /** Asks for the state of a translation record. */
  translationPoll: '/translation/cache/get',
  /** The speech service's address and credentials. */
  ttsConfig: '/translation/tts/config',
} as const;

export type BackendPath = (typeof BackendPath)[keyof typeof BackendPath];

/** A call without caller parameters: only the common ones (and the login fields) travel. */
export type NoParams = Readonly<Record<string, never>>;

/** `userId` of the stored user record, 0 when there is none. */
export type AutoLoginParams = { readonly userId: number };

/** The bare device identifier (stored "deviceId"), which replaces the prefixed common `udid`. */
export type DeviceLoginParams = { readonly udid: string };

/** In this order: `ccode`, `phone`, `code` (the SMS code). */
export type PhoneLoginParams = { readonly ccode: '86'; readonly phone: string; readonly code: string };

/** In this order; `time` in milliseconds since the epoch, the same value that went into `sign`. */
export type SmsCodeParams = {
  readonly ccode: '86';
  readonly phone: string;
  readonly time: number;
  readonly randStr: string;
  readonly sign: string;
};

/** In this order; the three unused keys always travel as JSON null. */
export type TranslationSubmitParams = {
  readonly relationId: null;
  /** The target dialect's code. */
  readonly relationType: number;
  readonly extendId: null;
  readonly extendType: null;
  /** The text to translate. */
  readonly content: string;
};

/** The same five keys in the same order; `content` is the translation record's identifier. */
export type TranslationPollParams = {
  readonly relationId: null;
  readonly relationType: null;
  readonly extendId: null;
  readonly extendType: null;
  readonly content: string;
};

interface BackendCall {
  readonly params: ApiParams;
  /** What the caller relies on in the accepted envelope's `data`; callers still check it. */
  readonly data: JsonValue;
}

/** The caller parameters and the answer's `data` of every path. */
export interface BackendContract extends Record<BackendPath, BackendCall> {
  /** `data` is read as a LoadDataResult. */
  '/tool/ft/loadData': { params: NoParams; data: JsonObject };
  /** `data` is read as a LoginResult with `userVo` and `userTokenVo.token`. */
  '/tool/user/autoLogin': { params: AutoLoginParams; data: JsonObject };
  /** As for the automatic login. */
  '/tool/user/login/v1': { params: DeviceLoginParams | PhoneLoginParams; data: JsonObject };
  /** Acceptance alone means the SMS is sent. */
  '/v1/svc/sms': { params: SmsCodeParams; data: JsonValue };
  /** Acceptance alone means the account is deleted. */
  '/api/user/logout': { params: NoParams; data: JsonValue };
  /** `data` identifies the translation record (a number or a text). */
  '/translation/send/dialect': { params: TranslationSubmitParams; data: JsonValue };
  /** `data` is a JSON text of the record's state: `chatId`, `message`, `closeState` (1 = complete). */
  '/translation/cache/get': { params: TranslationPollParams; data: string };
  /** `data` is the speech configuration: `tokenExpireTime`, `ttsUrl`, `bodyJson`. */
  '/translation/tts/config': { params: NoParams; data: JsonObject };
}

export type BackendParams<P extends BackendPath> = BackendContract[P]['params'];
export type BackendData<P extends BackendPath> = BackendContract[P]['data'];
