import { errorText } from '../app/error-text.ts';
import { BackendPath } from '../net/backend-contract.ts';
import type { AudioPlayer } from '../platform/audio-player.ts';
import type { Crypto } from '../platform/crypto.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient, HttpResponse } from '../platform/http-client.ts';
import type { Log } from '../platform/log.ts';
import type { BackendPoster, ProgressOverlay } from '../translate/translation-service.ts';
import { describeSynthesisError } from './synthesis-error.ts';
import { TtsAudioCache, type CacheMapStore } from './tts-audio-cache.ts';
import { parseTtsConfig, type TtsConfig } from './tts-config.ts';

export const TTS_VOICE = 'chuangirl';
export const SYNTHESIS_SEND_LIMIT_MS = 10_000;
export const SYNTHESIS_RECEIVE_LIMIT_MS = 10_000;

export interface TtsTokenUtilDeps {
  /** The ApiClient of the latest start-up run, looked up per call. */
  readonly api: () => BackendPoster;
  /** The StorageService of the moment, holding "tts_cache_map". */
  readonly storage: () => CacheMapStore;
  readonly overlay: ProgressOverlay;
  /** A plain client of its own: none of the backend's parameters or encryption. */
  readonly http: HttpClient;
  readonly audio: AudioPlayer;
  readonly files: Files;
  readonly crypto: Crypto;
  readonly log: Log;
  readonly fileCache: { sweepExpiredFiles(): Promise<void> };
}

/**
 * The speech subsystem's one object: the configuration the backend hands out, synthesis through the
 * speech service, the audio cache and the one player. Speaking reports nothing back; failures are logged.
 */
export class TtsTokenUtil {
  readonly audioCache: TtsAudioCache;
  private current: TtsConfig | undefined;

  constructor(private readonly deps: TtsTokenUtilDeps) {
    this.audioCache = new TtsAudioCache(deps);
  }

  /** The configuration of the last initialisation; nothing before one succeeded. */
  get config(): TtsConfig | undefined {
    return this.current;
  }

  /** Each time the home page is set up: the configuration first, then the sweep, not waited for. */
  async homeInitialisation(): Promise<void> {
    await this.init();
    void this.deps.fileCache.sweepExpiredFiles();
  }

  /** Loads the configuration, replacing the current one (by nothing when the fetch fails). */
  async init(): Promise<void> {
    const { overlay, log } = this.deps;
    try {
      void overlay.show('初始化语音服务...');
      this.current = await this.fetchTtsConfig();
      overlay.dismiss();
    } catch (error) {
      overlay.dismiss();
      log.console(`语音服务初始化失败：${errorText(error)}`);
      log.console(`TtsTokenUtil init error: ${String(error)}`);
    }
  }

  /** One backend call; nothing when it fails or its answer is malformed. Never throws. */
  async fetchTtsConfig(): Promise<TtsConfig | undefined> {
    try {
      const envelope = await this.deps.api().post(BackendPath.ttsConfig, {});
      return parseTtsConfig(envelope['data']);
    } catch {
      return undefined; // no configuration is the whole report: every synthesis fails until the next init
    }
  }

  /** Starts speaking the text and returns at once. The language is logged only: the voice is fixed. */
  speak(text: string, lang: string): void {
    this.deps.log.console(`即将播放文本: ${text}, 长度: ${[...text].length}, 语言类型: ${lang}`);
    void this.speakingJob(text);
  }

  /** Stops playback in progress; completes once the player has stopped. */
  async stop(): Promise<void> {
    if (this.deps.audio.isPlaying()) await this.deps.audio.stop();
  }

  /** Plays the file; completes when playback ends, is paused or is stopped. */
  async playFile(path: string): Promise<void> {
    const { audio } = this.deps;
    try {
      await audio.load(path);
      await audio.play();
    } catch (error) {
      throw new Error(`播放失败：${errorText(error)}`);
    }
  }

  private async speakingJob(text: string): Promise<void> {
    const { overlay, log } = this.deps;
    if (text.trim() === '') {
      log.console('无播放内容');
      return;
    }
    try {
      await this.stop();
      const cached = await this.audioCache.findCachedAudio(text);
      if (cached !== undefined) {
        log.console(`缓存存在，直接播放: ${cached}`);
        void overlay.show('播放中...');
        await this.playFile(cached);
        overlay.dismiss();
        return;
      }
      void overlay.show('获取音频中...');
      const response = await this.synthesise(text);
      void overlay.show('播放中...');
      const contentType = contentTypeOf(response);
      if (contentType.startsWith('audio/')) {
        await this.playFile(await this.audioCache.saveAudio(text, response.body));
      } else {
        log.console(`播放失败：${describeSynthesisError(response.body)}`);
      }
      overlay.dismiss();
    } catch (error) {
      log.console(`Tts speak error: ${String(error)}`);
      overlay.dismiss();
    }
  }

  private async synthesise(text: string): Promise<HttpResponse> {
    const config = this.current;
    if (config === undefined) throw new Error('语音服务未初始化：没有语音配置');
    const { appkey, token, format } = config.bodyJson;
    const body = JSON.stringify({ appkey, token, format, voice: TTS_VOICE, text });
    const response = await this.deps.http.send({
      method: 'POST',
      url: config.ttsUrl,
      body: { kind: 'json', bytes: new TextEncoder().encode(body) },
      sendTimeoutMs: SYNTHESIS_SEND_LIMIT_MS,
      receiveTimeoutMs: SYNTHESIS_RECEIVE_LIMIT_MS,
    });
    if (response.status < 200 || response.status > 299) throw new Error(`语音合成请求失败，HTTP 状态码 ${response.status}`);
    return response;
  }
}

/** The one "content-type" value; none is the empty text, two are a failure. */
function contentTypeOf(response: HttpResponse): string {
  const values = response.headers['content-type'] ?? [];
  if (values.length > 1) throw new Error(`响应有 ${values.length} 个 content-type`);
  return values[0] ?? '';
}
