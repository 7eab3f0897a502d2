import { errorText } from '../shared/error-text.ts';
import { BackendPath } from '../net/backend-contract.ts';
import type { AudioPlayer } from '../platform/audio-player.ts';
import type { Crypto } from '../platform/crypto.ts';
import type { Files } from '../platform/files.ts';
import type { HttpClient, HttpResponse } from '../platform/http-client.ts';
import type { Log } from '../platform/log.ts';
import type { BackendPoster, ProgressOverlay } from '../translate/translation-service.ts';
import { describeSpeechFailure, SpeechFailure, SpeechFailureNotice, speechStep, type SpeechFailureNoticeText } from './speech-failure.ts';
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
  /** The top notices, looked up when a speech fails. */
  readonly notices: () => { show(message: string): void };
}

/** Normal speed. */
export const NORMAL_RATE = 1;

export interface SpeakOptions {
  /** The playback rate of the audio, the pitch kept; normal speed when absent. */
  readonly rate?: number;
}

interface SpeakingJob {
  readonly text: string;
  readonly rate: number;
}

/**
 * The speech subsystem's one object: the configuration the backend hands out, synthesis through the
 * speech service, the audio cache and the one player. Failures are logged and told in one notice;
 * only the last speak plays, and a stop cancels the ones still fetching their audio.
 */
export class TtsTokenUtil {
  readonly audioCache: TtsAudioCache;
  private loaded: TtsConfig | undefined;
  /** The job of the last speak, until it ends or a stop comes. */
  private current: SpeakingJob | undefined;
  /** The audio of each text on its way, shared by every job that asks for it meanwhile. */
  private readonly fetching = new Map<string, Promise<string | undefined>>();

  constructor(private readonly deps: TtsTokenUtilDeps) {
    this.audioCache = new TtsAudioCache(deps);
  }

  /** The configuration of the last initialisation; nothing before one succeeded. */
  get config(): TtsConfig | undefined {
    return this.loaded;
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
      this.loaded = await this.fetchTtsConfig();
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

  /**
   * Starts speaking the text and returns at once; the future tells whether it played to its end
   * (false when it was stopped, overtaken by a later speak, failed or had nothing to say). It never
   * fails. The language is logged only: the voice is fixed.
   */
  speak(text: string, lang: string, options: SpeakOptions = {}): Promise<boolean> {
    const { log } = this.deps;
    log.console(`即将播放文本: ${text}, 长度: ${[...text].length}, 语言类型: ${lang}`);
    // Nothing to say changes nothing: what plays goes on.
    if (text.trim() === '') {
      log.console('无播放内容');
      return Promise.resolve(false);
    }
    // The last tap wins: from now on no earlier job starts playing.
    const job: SpeakingJob = { text, rate: options.rate ?? NORMAL_RATE };
    this.current = job;
    return this.speakingJob(job);
  }

  /**
   * Stops playback in progress and cancels every job that has not started playing (it may still
   * fill the cache). Completes once the player has stopped.
   */
  async stop(): Promise<void> {
    const cancelled = this.current;
    this.current = undefined;
    await this.haltPlayback();
    if (cancelled !== undefined) this.deps.overlay.dismiss();
  }

  /** Plays the file at the rate (1 is normal speed, the pitch is kept); completes when playback ends, is paused or is stopped. */
  async playFile(path: string, rate: number = NORMAL_RATE): Promise<void> {
    const { audio } = this.deps;
    try {
      await audio.load(path);
      await audio.play(rate);
    } catch (error) {
      throw new Error(`播放失败：${errorText(error)}`);
    }
  }

  private async haltPlayback(): Promise<void> {
    if (this.deps.audio.isPlaying()) await this.deps.audio.stop();
  }

  /** Whether the job is the last one asked for and not stopped: only it may play or touch the overlay. */
  private wanted(job: SpeakingJob): boolean {
    return this.current === job;
  }

  private async speakingJob(job: SpeakingJob): Promise<boolean> {
    try {
      await speechStep(SpeechFailureNotice.notPlayed, () => this.haltPlayback());
      const path = await this.audioFile(job.text);
      if (path === undefined || !this.wanted(job)) return this.leave(job, false);
      await speechStep(SpeechFailureNotice.notPlayed, () => this.playFile(path, job.rate));
      // Played to its end unless a stop or a later speak cut it short.
      return this.leave(job, this.wanted(job));
    } catch (error) {
      const { notice, logged } = describeSpeechFailure(error);
      this.deps.log.console(`Tts speak error: ${String(logged)}`);
      if (this.wanted(job)) this.deps.notices().show(notice);
      return this.leave(job, false);
    }
  }

  /** Ends the job: if it is still the one wanted, its overlay goes and nothing is wanted any more. */
  private leave(job: SpeakingJob, ended: boolean): boolean {
    if (this.wanted(job)) {
      this.current = undefined;
      this.deps.overlay.dismiss();
    }
    return ended;
  }

  /**
   * The text's audio file, from the cache or from the speech service; nothing when the service
   * answered without audio (logged and told here). Jobs for a text whose audio is on its way wait
   * for that one: a text is looked up and synthesised once at a time.
   */
  private audioFile(text: string): Promise<string | undefined> {
    const pending = this.fetching.get(text);
    if (pending !== undefined) return pending;
    const fetching = this.fetchAudioFile(text).finally(() => this.fetching.delete(text));
    this.fetching.set(text, fetching);
    return fetching;
  }

  private async fetchAudioFile(text: string): Promise<string | undefined> {
    const { log } = this.deps;
    const cached = await speechStep(SpeechFailureNotice.unknown, () => this.audioCache.findCachedAudio(text));
    if (cached !== undefined) {
      log.console(`缓存存在，直接播放: ${cached}`);
      this.showFor(text, '播放中...');
      return cached;
    }
    this.showFor(text, '获取音频中...');
    const response = await this.synthesise(text);
    this.showFor(text, '播放中...');
    const contentType = await speechStep(SpeechFailureNotice.refused, async () => contentTypeOf(response));
    if (!contentType.startsWith('audio/')) {
      log.console(`播放失败：${describeSynthesisError(response.body)}`);
      this.failFor(text, SpeechFailureNotice.refused);
      return undefined;
    }
    return speechStep(SpeechFailureNotice.notSaved, () => this.audioCache.saveAudio(text, response.body));
  }

  /** Shows the status while the job that waits for the text's audio is the one wanted. */
  private showFor(text: string, status: string): void {
    if (this.current?.text === text) void this.deps.overlay.show(status);
  }

  private failFor(text: string, notice: SpeechFailureNoticeText): void {
    if (this.current?.text !== text) return;
    this.deps.notices().show(notice);
  }

  private async synthesise(text: string): Promise<HttpResponse> {
    const config = this.loaded;
    if (config === undefined) throw new SpeechFailure(SpeechFailureNotice.notReady, new Error('语音服务未初始化：没有语音配置'));
    const { appkey, token, format } = config.bodyJson;
    const body = JSON.stringify({ appkey, token, format, voice: TTS_VOICE, text });
    return speechStep(SpeechFailureNotice.unreachable, async () => {
      const response = await this.deps.http.send({
        method: 'POST',
        url: config.ttsUrl,
        body: { kind: 'json', bytes: new TextEncoder().encode(body) },
        sendTimeoutMs: SYNTHESIS_SEND_LIMIT_MS,
        receiveTimeoutMs: SYNTHESIS_RECEIVE_LIMIT_MS,
      });
      if (response.status < 200 || response.status > 299) throw new Error(`语音合成请求失败，HTTP 状态码 ${response.status}`);
      return response;
    });
  }
}

/** The one "content-type" value; none is the empty text, two are a failure. */
function contentTypeOf(response: HttpResponse): string {
  const values = response.headers['content-type'] ?? [];
  if (values.length > 1) throw new Error(`响应有 ${values.length} 个 content-type`);
  return values[0] ?? '';
}
