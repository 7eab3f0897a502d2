import { errorText } from '../shared/error-text.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import type { JsonValue } from '../platform/json.ts';
import type { Log } from '../platform/log.ts';
import type { WebViewController } from '../platform/web-view.ts';
import { parametersText, readCall, readOptionalFlag, readOptionalNumber, readTexts, type BridgeCall } from './bridge-params.ts';

/** What the bridge needs of the translation service. */
export interface Translator {
  /** Yields the translation, or the service's own failure text; never fails. */
  translate(targetLang: string, text: string): Promise<string>;
}

/** What the bridge needs of the speech service. */
export interface Speech {
  /**
   * Starts speaking and returns at once; the future tells, once the speech is over, whether it
   * played to its end. Failures end in the service's own log lines and notice; it never fails.
   */
  speak(text: string, lang: string, options: { readonly rate?: number }): Promise<boolean>;
  /** Completes when playback has stopped. */
  stop(): Promise<void>;
}

export interface BridgeDispatcherOptions {
  /** The name the page calls the handler by. */
  readonly handlerName: string;
  readonly clipboard: Clipboard;
  readonly overlay: { showSuccess(status: string): Promise<void> };
  readonly translator: Translator;
  readonly speech: Speech;
  readonly log: Log;
}

export type BridgeAnswer = boolean | string;

export const COPY_SUCCESS_TEXT = '复制成功';
const COPY_TEXT_DEFAULTS = { text: '' } as const;
const PLAY_VOICE_DEFAULTS = { content: '', lang: 'sichuanese' } as const;
/** play_voice's optional `speed`: slow replay for learners, and no faster than twice. */
export const PLAY_SPEED_RANGE = { min: 0.5, max: 2 } as const;
const TRANSLATE_WORD_DEFAULTS = { sourceLang: '普通话', targetLang: '四川话', text: '' } as const;

/** The shell's side of the page's script handler: one native action per event type, and its answer. */
export class BridgeDispatcher {
  private readonly options: BridgeDispatcherOptions;

  constructor(options: BridgeDispatcherOptions) {
    this.options = options;
  }

  /** Registers the handler on the web view; a failed call is logged here and its text goes back to the page. */
  register(controller: Pick<WebViewController, 'addScriptHandler'>): void {
    const { handlerName, log } = this.options;
    controller.addScriptHandler(handlerName, (args) =>
      this.handleMessage(args).catch((error: unknown) => {
        log.console(`Web 端 callHandler ${handlerName} 处理失败：${errorText(error)}`);
        throw error;
      }),
    );
    log.console(`已设置 Web 端 callHandler 监听：${handlerName}`);
  }

  async handleMessage(args: readonly JsonValue[]): Promise<BridgeAnswer> {
    const { log } = this.options;
    const call = readCall(args);
    if (call === null) {
      log.console('未收到 Web 端 callHandler 消息参数');
      return false;
    }
    log.console(`收到 Web 端 callHandler 消息：${call.eventType}，参数：${parametersText(call)}`);
    switch (call.eventType) {
      case 'copy_text':
        return this.copyText(call);
      case 'play_voice':
        return this.playVoice(call);
      case 'stop_voice':
        return this.stopVoice(call);
      case 'translate_word':
        return this.translateWord(call);
      default:
        return true;
    }
  }

  private async copyText(call: BridgeCall): Promise<BridgeAnswer> {
    const { log, clipboard, overlay } = this.options;
    log.console(`收到复制文本请求，参数：${parametersText(call)}`);
    const { text } = readTexts(call, COPY_TEXT_DEFAULTS);
    log.console(`复制文本参数：text:=${text}`);
    if (text !== '') {
      await clipboard.setText(text);
      void overlay.showSuccess(COPY_SUCCESS_TEXT);
    }
    return true;
  }

  /**
   * Speaks and answers true at once. Two optional members serve newer pages: `speed`, the playback
   * rate (absent: normal speed), and `untilEnd`, which holds the answer until the speech is over
   * and then answers whether it played to its end.
   */
  private async playVoice(call: BridgeCall): Promise<BridgeAnswer> {
    const { log, speech } = this.options;
    log.console(`收到语言播报请求，参数：${parametersText(call)}`);
    const { content, lang } = readTexts(call, PLAY_VOICE_DEFAULTS);
    const rate = readOptionalNumber(call, 'speed', PLAY_SPEED_RANGE.min, PLAY_SPEED_RANGE.max);
    const untilEnd = readOptionalFlag(call, 'untilEnd');
    const spoken = speech.speak(content, lang, rate === undefined ? {} : { rate });
    return untilEnd ? spoken : true;
  }

  private async stopVoice(call: BridgeCall): Promise<BridgeAnswer> {
    const { log, speech } = this.options;
    log.console(`收到停止语言请求，参数：${parametersText(call)}`);
    await speech.stop();
    return true;
  }

  private async translateWord(call: BridgeCall): Promise<BridgeAnswer> {
    const { log, translator } = this.options;
    log.console(`收到文本翻译请求，参数：${parametersText(call)}`);
    const { sourceLang, targetLang, text } = readTexts(call, TRANSLATE_WORD_DEFAULTS);
    log.console(`翻译参数：source:=${sourceLang}, target:=${targetLang}, text:=${text}`);
    // The page decodes the answer once more to get the text.
    return JSON.stringify(await translator.translate(targetLang, text));
  }
}
