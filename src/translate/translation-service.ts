import { errorText } from '../shared/error-text.ts';
import type { ApiParams } from '../net/api-client.ts';
import { ApiResponse } from '../net/api-response.ts';
import { BackendPath, type TranslationPollParams, type TranslationSubmitParams } from '../net/backend-contract.ts';
import type { JsonObject, JsonValue } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import { OWN_TARGETS, TARGET_DIALECTS, UNKNOWN_DIALECT } from './target-dialects.ts';
import { parseTranslationState } from './translation-state.ts';

export const TRANSLATION_FAILED = '获取翻译结果失败，请重试。';
export const TRANSLATING_STATUS = '翻译中...';
export const MAX_POLLS = 20;
export const POLL_PAUSE_MS = 1000;

/** The part of the ApiClient this service uses. */
export interface BackendPoster {
  post(path: string, params?: ApiParams): Promise<JsonObject>;
}

/** The part of the LoadingOverlay this service uses. */
export interface ProgressOverlay {
  show(status: string): Promise<void>;
  dismiss(): void;
}

export interface TranslationServiceDeps {
  /** The ApiClient of the latest start-up run, looked up per call. */
  readonly api: () => BackendPoster;
  readonly overlay: ProgressOverlay;
  readonly log: Log;
}

/** A value in the text form the log lines and the record identifier use: texts bare, nothing as "null". */
function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Translates a text into a dialect: submits it, then polls the backend for the record's state once a
 * second until it is complete. Every failure ends in the fixed failure text; nothing is thrown.
 */
export class TranslationService {
  constructor(private readonly deps: TranslationServiceDeps) {}

  async translate(targetLang: string, text: string): Promise<string> {
    const { log, overlay } = this.deps;
    let result = TRANSLATION_FAILED;
    try {
      void overlay.show(TRANSLATING_STATUS);
      const code = await this.resolveLanguageCode(targetLang);
      const response = await this.submitTranslation(text, code);
      log.console(`翻译记录ID：${response === undefined ? 'null' : JSON.stringify(response.toJson())}`);
      // Without a record there is nothing to poll for: the translation has failed already.
      const message = response === undefined ? undefined : await this.pollTranslationResult(textForm(response.data));
      log.console(`翻译结果：${message ?? 'null'}`);
      if (message !== undefined) result = message;
    } catch (error) {
      // Submit and polling catch their own failures; this is the overlay failing.
      log.console(`翻译出错: ${errorText(error)}`);
    } finally {
      overlay.dismiss();
    }
    return result;
  }

  async resolveLanguageCode(targetLang: string): Promise<number> {
    const dialect = [...TARGET_DIALECTS, ...OWN_TARGETS].find((entry) => entry.name === targetLang) ?? UNKNOWN_DIALECT;
    this.deps.log.console(dialect.logLine);
    return dialect.code;
  }

  /** The accepted envelope, or nothing when the call fails in any way. */
  async submitTranslation(text: string, code: number): Promise<ApiResponse | undefined> {
    const params: TranslationSubmitParams = { relationId: null, relationType: code, extendId: null, extendType: null, content: text };
    this.deps.log.console('-----------------申请文本翻译--------------------');
    this.logParams(params);
    try {
      return ApiResponse.fromJson(await this.deps.api().post(BackendPath.translationSubmit, params));
    } catch {
      // The caller logs the missing record and ends the translation.
      return undefined;
    }
  }

  /** The message of the first complete state, or nothing after 20 attempts without one. */
  async pollTranslationResult(recordId: string): Promise<string | undefined> {
    const { log } = this.deps;
    const params: TranslationPollParams = { relationId: null, relationType: null, extendId: null, extendType: null, content: recordId };
    for (let attempt = 1; attempt <= MAX_POLLS; attempt++) {
      log.console(`-----------------第 ${attempt} 次获取翻译结果--------------------`);
      this.logParams(params);
      try {
        const response = ApiResponse.fromJson(await this.deps.api().post(BackendPath.translationPoll, params));
        const state = parseTranslationState(response.data);
        log.console(`closeState : ${textForm(state.closeState)} message : ${textForm(state.message)}`);
        if (state.closeState === 1) {
          log.console('翻译完成，结束轮询');
          return state.message;
        }
      } catch (error) {
        log.console(`轮询出错: ${errorText(error)}`);
      }
      if (attempt < MAX_POLLS) await pause(POLL_PAUSE_MS);
    }
    log.console(`已达到最大轮询次数 (${MAX_POLLS} 次)，结束轮询`);
    return undefined;
  }

  private logParams(params: TranslationSubmitParams | TranslationPollParams): void {
    this.deps.log.console(
      `relationId : ${textForm(params.relationId)} relationType : ${textForm(params.relationType)} ` +
        `extendId : ${textForm(params.extendId)} extendType : ${textForm(params.extendType)} content : ${params.content}`,
    );
  }
}
