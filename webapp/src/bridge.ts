/** The shell's side of the page, as the web view offers it: `window.yulingbao.callHandler(name, ...args)`. */
export interface PageApi {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** What the web application asks of the shell. */
export interface ShellBridge {
  /** The translation, or the shell's own failure text, which it hands back like any result. */
  translate(targetLang: string, text: string, sourceLang?: string): Promise<string>;
  copyText(text: string): Promise<void>;
  /**
   * Speaks the text at `speed` (normal when absent); completes when the speech is over, telling
   * whether it played to its end (false when it was stopped, overtaken or failed).
   */
  playVoice(content: string, lang: string, speed?: number): Promise<boolean>;
  stopVoice(): Promise<void>;
}

const PAGE_API_NAME = 'yulingbao';

/** The page API the web view put on `host`, or null when the page runs outside the app. */
export function findPageApi(host: object): PageApi | null {
  const api: unknown = Reflect.get(host, PAGE_API_NAME);
  if (typeof api !== 'object' || api === null) return null;
  const callHandler: unknown = Reflect.get(api, 'callHandler');
  if (typeof callHandler !== 'function') return null;
  return { callHandler: (name, ...args) => Promise.resolve(callHandler.call(api, name, ...args)) };
}

export class BridgeAnswerError extends Error {}

/** The translate answer is a string holding JSON text; the translation is that JSON decoded once more. */
export function decodeTranslation(answer: unknown): string {
  if (typeof answer !== 'string') throw new BridgeAnswerError('翻译结果格式不正确');
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch {
    throw new BridgeAnswerError('翻译结果格式不正确');
  }
  if (typeof decoded !== 'string') throw new BridgeAnswerError('翻译结果格式不正确');
  return decoded;
}

export function shellBridge(api: PageApi, handlerName: string): ShellBridge {
  const call = (event: string, params: Record<string, string | number | boolean>) => api.callHandler(handlerName, event, params);
  return {
    translate: async (targetLang, text, sourceLang = '普通话') =>
      decodeTranslation(await call('translate_word', { sourceLang, targetLang, text })),
    copyText: async (text) => {
      await call('copy_text', { text });
    },
    // untilEnd: the shell answers once the speech is over, whether it played to its end.
    playVoice: async (content, lang, speed) =>
      (await call('play_voice', speed === undefined ? { content, lang, untilEnd: true } : { content, lang, speed, untilEnd: true })) === true,
    stopVoice: async () => {
      await call('stop_voice', {});
    },
  };
}

/** The text of a failed bridge call, for the page to show. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
