import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendReply } from '../../test/fakes/fake-backend.ts';
import { MemoryFiles } from '../../test/fakes/memory-files.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { bringUpServices } from '../app/startup-sequence.ts';
import { ShellDriver, type ShellDriverOptions } from '../../test/support/shell-driver.ts';
import { waitInRealTime } from '../../test/support/waits.ts';
import { HttpFailure, type HttpResponse } from '../platform/http-client.ts';
import type { JsonObject, JsonValue } from '../platform/json.ts';
import { TtsTokenUtil } from './tts-token-util.ts';

const TTS_URL = 'http://speech.test/speech/v1/tts';
const TEMPLATE = { format: 'mp3', appkey: 'app-key-1', text: '占位', token: 'speech-token-1' };
const GOOD_CONFIG: JsonObject = { tokenExpireTime: 86400, ttsUrl: TTS_URL, bodyJson: JSON.stringify(TEMPLATE) };
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x44, 0, 1, 2, 3]);

const audioAnswer = (body: Uint8Array = MP3): HttpResponse => ({ status: 200, headers: { 'content-type': ['audio/mpeg'] }, body });
const jsonAnswer = (text: string, contentType = 'application/json'): HttpResponse => ({
  status: 200,
  headers: { 'content-type': [contentType] },
  body: new TextEncoder().encode(text),
});
const pathOf = (text: string) => `/memory/tmp/tts_${createHash('md5').update(text, 'utf8').digest('hex')}.mp3`;

/** Lets the work queued so far run. */
const flushWork = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TtsTokenUtil', () => {
  let driver: ShellDriver;
  let tts: TtsTokenUtil;
  /** What the overlay was asked to do, in order. */
  let overlay: string[];
  let speechAnswer: () => HttpResponse | Promise<HttpResponse>;
  /** The notices shown to the user, in order. */
  let notices: string[];

  async function start(options: ShellDriverOptions = {}): Promise<void> {
    driver = new ShellDriver(options).start();
    await bringUpServices(driver.shell);
    tts = driver.shell.tts;
    overlay = [];
    const loading = driver.root.overlay;
    const show = loading.show.bind(loading);
    const dismiss = loading.dismiss.bind(loading);
    vi.spyOn(loading, 'show').mockImplementation((status) => {
      overlay.push(`show ${status}`);
      return show(status);
    });
    vi.spyOn(loading, 'dismiss').mockImplementation(() => {
      overlay.push('dismiss');
      dismiss();
    });
    speechAnswer = () => audioAnswer();
    notices = [];
    vi.spyOn(driver.shell.notices, 'show').mockImplementation((message) => void notices.push(message));
    driver.backend.on('/translation/tts/config', () => ({ data: GOOD_CONFIG }));
    driver.backend.onOther(() => speechAnswer());
  }

  const speechRequests = () => driver.backend.otherRequests;
  const files = () => driver.platform.files;
  const audio = () => driver.platform.audio;
  const storedMap = () => driver.shell.services.storageService().getString('tts_cache_map', '(absent)');
  const dismissals = () => overlay.filter((event) => event === 'dismiss').length;

  /** Speaks and lets the job run to its end, the audio playing to its end. */
  async function speakToEnd(text: string): Promise<void> {
    const before = dismissals();
    tts.speak(text, 'sichuanese');
    await waitInRealTime(`the speaking job for ${JSON.stringify(text)} to end`, () => {
      if (audio().isPlaying()) audio().finish();
      return dismissals() > before;
    });
  }

  async function initWith(reply: BackendReply): Promise<void> {
    driver.backend.on('/translation/tts/config', () => reply);
    await tts.init();
  }

  beforeEach(async () => {
    await start();
  });

  describe('the speech configuration', () => {
    it('reads bodyJson as a JSON text and as an object alike', async () => {
      await initWith({ data: GOOD_CONFIG });
      const fromText = tts.config;
      await initWith({ data: { ...GOOD_CONFIG, bodyJson: TEMPLATE } });
      expect(fromText).toEqual({ tokenExpireTime: 86400, ttsUrl: TTS_URL, bodyJson: TEMPLATE });
      expect(tts.config).toEqual(fromText);
    });

    const without = (key: string, from: JsonObject): JsonObject => Object.fromEntries(Object.entries(from).filter(([k]) => k !== key));
    const withBody = (body: JsonValue): JsonObject => ({ ...GOOD_CONFIG, bodyJson: body });

    it.each<[string, BackendReply]>([
      ...['tokenExpireTime', 'ttsUrl', 'bodyJson'].map((key): [string, BackendReply] => [`without ${key}`, { data: without(key, GOOD_CONFIG) }]),
      ...['format', 'appkey', 'text', 'token'].map((key): [string, BackendReply] => [
        `with a bodyJson without ${key}`,
        { data: withBody(JSON.stringify(without(key, TEMPLATE))) },
      ]),
      ['with tokenExpireTime as a text', { data: { ...GOOD_CONFIG, tokenExpireTime: '86400' } }],
      ['with ttsUrl null', { data: { ...GOOD_CONFIG, ttsUrl: null } }],
      ['with a numeric token', { data: withBody({ ...TEMPLATE, token: 12345 }) }],
      ['with a bodyJson text that is not JSON', { data: withBody('{format: mp3}') }],
      ['with a bodyJson text holding a list', { data: withBody('[1,2]') }],
      ['with a bodyJson that is a number', { data: withBody(7) }],
      ['with data null', { data: null }],
      ['with data a JSON text', { data: JSON.stringify(GOOD_CONFIG) }],
      ['refused', { code: 4010, message: '请先登录' }],
      ['unreachable', { fail: new HttpFailure('connection', 'connect ECONNREFUSED') }],
    ])('keeps no configuration from an answer %s, and a speak then sends nothing', async (_name, reply) => {
      await initWith({ data: GOOD_CONFIG });
      await initWith(reply);
      expect(tts.config).toBeUndefined();
      expect(driver.log.consoleLines.filter((line) => line.startsWith('语音服务初始化失败'))).toEqual([]);
      await speakToEnd('你好');
      expect(speechRequests()).toEqual([]);
      expect(driver.log.consoleLines.at(-1)).toMatch(/^Tts speak error: Error: /);
    });

    it('asks the backend with the common parameters only, through the ApiClient', async () => {
      await tts.init();
      const call = driver.backend.calls.at(-1)!;
      expect(call.path).toBe('/translation/tts/config');
      expect(Object.keys(call.params ?? {})).toEqual([
        'channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid',
      ]);
    });

    it('shows "初始化语音服务..." once and dismisses it once, also when the backend is unreachable', async () => {
      await initWith({ fail: new HttpFailure('connection', 'connect ECONNREFUSED') });
      expect(overlay).toEqual(['show 初始化语音服务...', 'dismiss']);
    });

    it('dismisses the overlay and logs both lines when the overlay itself fails', async () => {
      const dismiss = vi.fn();
      const broken = new TtsTokenUtil({
        api: driver.shell.services.apiClient,
        storage: driver.shell.services.storageService,
        overlay: {
          show: () => {
            throw new Error('没有界面');
          },
          dismiss,
        },
        http: driver.backend,
        audio: audio(),
        files: files(),
        crypto: driver.platform.crypto,
        log: driver.log,
        fileCache: driver.shell.fileCache,
        notices: () => driver.shell.notices,
      });
      await broken.init();
      expect(dismiss).toHaveBeenCalledOnce();
      expect(driver.log.consoleLines.slice(-2)).toEqual(['语音服务初始化失败：没有界面', 'TtsTokenUtil init error: Error: 没有界面']);
    });

    it('runs the sweep of expired files only after the configuration, without waiting for it', async () => {
      let answer: (reply: BackendReply) => void = () => undefined;
      driver.backend.on('/translation/tts/config', () => new Promise<BackendReply>((resolve) => (answer = resolve)));
      const sweep = vi.spyOn(driver.shell.fileCache, 'sweepExpiredFiles').mockReturnValue(new Promise(() => {}));
      const home = tts.homeInitialisation();
      await waitInRealTime('the configuration request', () => driver.backend.paths().includes('/translation/tts/config'));
      expect(sweep).not.toHaveBeenCalled();
      answer({ data: GOOD_CONFIG });
      await home;
      expect(sweep).toHaveBeenCalledOnce();
      expect(tts.config?.ttsUrl).toBe(TTS_URL);
    });
  });

  describe('speaking', () => {
    beforeEach(async () => {
      await tts.init();
      overlay.length = 0;
    });

    it('logs the text, its length and the language, and returns before anything is sent', () => {
      tts.speak('你在做啥子？', 'sichuanese');
      expect(driver.log.consoleLines.at(-1)).toBe('即将播放文本: 你在做啥子？, 长度: 6, 语言类型: sichuanese');
      expect(speechRequests()).toEqual([]);
    });

    it.each(['', '   ', '\t\n ', '\u3000'])('logs "无播放内容" for %j and sends nothing', async (text) => {
      tts.speak(text, 'sichuanese');
      await waitInRealTime('the empty-text line', () => driver.log.consoleLines.at(-1) === '无播放内容');
      expect(speechRequests()).toEqual([]);
      expect(overlay).toEqual([]);
    });

    it('synthesises a new text with the configured key and token, saves it under its digest and plays it', async () => {
      await speakToEnd('你好');
      const [request] = speechRequests();
      expect(request).toMatchObject({ method: 'POST', url: TTS_URL, sendTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
      expect(request!.connectTimeoutMs).toBeUndefined();
      expect(request!.body?.kind).toBe('json');
      const body = request!.body?.kind === 'json' ? new TextDecoder().decode(request!.body.bytes) : '';
      expect(body).toBe('{"appkey":"app-key-1","token":"speech-token-1","format":"mp3","voice":"chuangirl","text":"你好"}');
      const path = pathOf('你好');
      expect(files().files.get(path)).toEqual(MP3);
      expect([...files().files.keys()]).toEqual([path]);
      expect(audio().calls).toEqual([`load ${path}`, 'play']);
      expect(overlay).toEqual(['show 获取音频中...', 'show 播放中...', 'dismiss']);
      expect(driver.log.consoleLines).toContain(`缓存音频成功：${path}`);
      expect(storedMap()).toBe(JSON.stringify({ 你好: path }));
    });

    it('plays a repeated text from its file without a request', async () => {
      await speakToEnd('你好');
      overlay.length = 0;
      await speakToEnd('你好');
      expect(speechRequests()).toHaveLength(1);
      expect(driver.log.consoleLines).toContain(`缓存存在，直接播放: ${pathOf('你好')}`);
      expect(overlay).toEqual(['show 播放中...', 'dismiss']);
      expect(audio().calls.slice(-2)).toEqual([`load ${pathOf('你好')}`, 'play']);
    });

    it('keeps texts that differ by a leading space apart', async () => {
      await speakToEnd('你好');
      await speakToEnd(' 你好');
      expect(speechRequests()).toHaveLength(2);
      expect(pathOf(' 你好')).not.toBe(pathOf('你好'));
      expect([...files().files.keys()]).toEqual([pathOf('你好'), pathOf(' 你好')]);
      expect(storedMap()).toBe(JSON.stringify({ 你好: pathOf('你好'), ' 你好': pathOf(' 你好') }));
    });

    it('keeps 101 texts, and the 102nd evicts the first entry but not its file', async () => {
      // An integer-like text in second place must keep its place, not jump to the front.
      const texts = ['第0句', '7', ...Array.from({ length: 100 }, (_, i) => `第${i + 2}句`)];
      for (const text of texts.slice(0, 101)) await speakToEnd(text);
      expect(Object.keys(JSON.parse(storedMap()) as object)).toHaveLength(101);
      await speakToEnd(texts[101]!);
      const kept = JSON.parse(storedMap()) as Record<string, string>;
      expect(Object.keys(kept)).toHaveLength(101);
      expect(kept).not.toHaveProperty('第0句');
      expect(kept['7']).toBe(pathOf('7'));
      expect(files().files.has(pathOf('第0句'))).toBe(true);
      await speakToEnd('第0句');
      expect(speechRequests()).toHaveLength(103);
    });

    it('drops an entry whose file has vanished at the next lookup and synthesises the text again', async () => {
      await speakToEnd('你好');
      await speakToEnd('再见');
      await files().delete(pathOf('你好'));
      expect(await tts.audioCache.findCachedAudio('你好')).toBeUndefined();
      expect(storedMap()).toBe(JSON.stringify({ 再见: pathOf('再见') }));
      await speakToEnd('你好');
      expect(speechRequests()).toHaveLength(3);
      expect(files().files.has(pathOf('你好'))).toBe(true);
    });

    it.each<[string, HttpResponse, string]>([
      ['an error_msg', jsonAnswer('{"error_msg":"额度不足","msg":"次要"}'), '播放失败：额度不足'],
      ['an empty body', jsonAnswer(''), '播放失败：响应格式错误'],
      ['only a msg', jsonAnswer('{"msg":"只有msg"}'), '播放失败：只有msg'],
      ['neither', jsonAnswer('{"code":1}'), '播放失败：未知错误'],
      ['no content type', { status: 200, headers: {}, body: new TextEncoder().encode('{"error_msg":"无类型"}') }, '播放失败：无类型'],
    ])('logs the message of a success answer with %s and caches nothing', async (_name, answer, line) => {
      speechAnswer = () => answer;
      await speakToEnd('你好');
      expect(driver.log.consoleLines.at(-1)).toBe(line);
      expect(files().files.size).toBe(0);
      expect(audio().calls).toEqual([]);
      expect(overlay).toEqual(['show 获取音频中...', 'show 播放中...', 'dismiss']);
    });

    it.each<[string, () => void, RegExp]>([
      ['an error status', () => (speechAnswer = () => ({ ...audioAnswer(), status: 500 })), /^Tts speak error: Error: .*500/],
      ['a timeout', () => (speechAnswer = () => Promise.reject(new HttpFailure('timeout', '接收超时'))), /^Tts speak error: HttpFailure: 接收超时$/],
      ['two content types', () => (speechAnswer = () => ({ ...audioAnswer(), headers: { 'content-type': ['audio/mpeg', 'text/plain'] } })), /^Tts speak error: Error: .*content-type/],
      ['a player failure', () => (audio().failNextPlay = new Error('解码失败')), /^Tts speak error: Error: 播放失败：解码失败$/],
      ['an unreadable cache index', () => void driver.shell.services.storageService().setString('tts_cache_map', '{坏'), /^Tts speak error: SyntaxError: /],
    ])('logs "Tts speak error: " and dismisses the overlay after %s', async (_name, arrange, line) => {
      arrange();
      await speakToEnd('你好');
      expect(driver.log.consoleLines.at(-1)).toMatch(line);
      expect(overlay.at(-1)).toBe('dismiss');
      expect(driver.root.overlay.status).toBeNull();
    });

    it('fails without a temporary directory, leaving no entry', async () => {
      await start({ platform: { files: new MemoryFiles({ tempDir: null }) } });
      await tts.init();
      await speakToEnd('你好');
      expect(driver.log.consoleLines.at(-1)).toMatch(/^Tts speak error: Error: /);
      expect(storedMap()).toBe('(absent)');
      expect(overlay.at(-1)).toBe('dismiss');
    });

    it('leaves neither a file nor an entry when writing the audio fails', async () => {
      files().writeFile = () => Promise.reject(new Error('磁盘已满'));
      await speakToEnd('你好');
      expect(driver.log.consoleLines.at(-1)).toBe('Tts speak error: Error: 磁盘已满');
      expect(files().files.size).toBe(0);
      expect(storedMap()).toBe('(absent)');
    });

    it('never shows a half-written file under the final name', async () => {
      let seenDuringWrite: boolean | undefined;
      const write = files().writeFile.bind(files());
      files().writeFile = async (path, bytes) => {
        seenDuringWrite = files().files.has(pathOf('你好'));
        await write(path, bytes);
      };
      await speakToEnd('你好');
      expect(seenDuringWrite).toBe(false);
      expect([...files().files.keys()]).toEqual([pathOf('你好')]);
    });

    it('stops the playback in progress before a new speak does anything else', async () => {
      await speakToEnd('第一句');
      tts.speak('第一句', 'sichuanese');
      await waitInRealTime('the first text to play', () => audio().isPlaying());
      const requestsWhenStopped: number[] = [];
      const stop = audio().stop.bind(audio());
      audio().stop = () => {
        requestsWhenStopped.push(speechRequests().length);
        return stop();
      };
      audio().calls.length = 0;
      tts.speak('第二句', 'sichuanese');
      await waitInRealTime('the second text to play', () => audio().isPlaying() && audio().loaded === pathOf('第二句'));
      expect(requestsWhenStopped).toEqual([1]);
      expect(audio().calls).toEqual(['stop', `load ${pathOf('第二句')}`, 'play']);
    });

    it('stop ends the playback and the job dismisses its overlay; without playback it does nothing', async () => {
      await tts.stop();
      expect(audio().calls).toEqual([]);
      tts.speak('你好', 'sichuanese');
      await waitInRealTime('the text to play', () => audio().isPlaying());
      expect(driver.root.overlay.status).toBe('播放中...');
      await tts.stop();
      expect(audio().isPlaying()).toBe(false);
      await waitInRealTime('the overlay to go', () => overlay.at(-1) === 'dismiss');
    });

    /** Holds the speech service's answers until the test gives them. */
    function holdAnswers(): Array<(answer: HttpResponse) => void> {
      const held: Array<(answer: HttpResponse) => void> = [];
      speechAnswer = () => new Promise<HttpResponse>((resolve) => held.push(resolve));
      return held;
    }

    it('a stop while the audio is being fetched cancels its playback; the cache is still filled', async () => {
      const held = holdAnswers();
      const spoken = tts.speak('你好', 'sichuanese');
      await waitInRealTime('the synthesis request', () => held.length === 1);
      expect(driver.root.overlay.status).toBe('获取音频中...');
      await tts.stop();
      expect(driver.root.overlay.status).toBeNull();
      held[0]!(audioAnswer());

      await expect(spoken).resolves.toBe(false);
      expect(audio().calls).toEqual([]);
      expect(storedMap()).toBe(JSON.stringify({ 你好: pathOf('你好') }));
      expect(overlay).toEqual(['show 获取音频中...', 'dismiss']);
      expect(notices).toEqual([]);
    });

    it('a text that is still being fetched never plays once a later speak has overtaken it', async () => {
      await speakToEnd('B');
      const held = holdAnswers();
      const first = tts.speak('A', 'sichuanese');
      await waitInRealTime('the synthesis of A', () => held.length === 1);
      const second = tts.speak('B', 'sichuanese');
      await waitInRealTime('B to play', () => audio().isPlaying() && audio().loaded === pathOf('B'));
      overlay.length = 0;
      held[0]!(audioAnswer());

      await expect(first).resolves.toBe(false);
      expect(audio().isPlaying()).toBe(true);
      expect(audio().loaded).toBe(pathOf('B'));
      expect(overlay).toEqual([]);
      expect(driver.root.overlay.status).toBe('播放中...');
      expect(files().files.has(pathOf('A'))).toBe(true);
      audio().finish();
      await expect(second).resolves.toBe(true);
      expect(driver.root.overlay.status).toBeNull();
    });

    it('synthesises a text once for two speaks in a row; only the second plays', async () => {
      const held = holdAnswers();
      let writes = 0;
      const write = files().writeFile.bind(files());
      files().writeFile = (path, bytes) => {
        writes++;
        return write(path, bytes);
      };
      const first = tts.speak('你好', 'sichuanese');
      const second = tts.speak('你好', 'sichuanese');
      await waitInRealTime('the synthesis request', () => held.length === 1);
      held[0]!(audioAnswer());
      await waitInRealTime('the text to play', () => audio().isPlaying());
      audio().finish();

      expect([await first, await second]).toEqual([false, true]);
      expect(speechRequests()).toHaveLength(1);
      expect(writes).toBe(1);
      expect(audio().calls).toEqual([`load ${pathOf('你好')}`, 'play']);
      expect(driver.log.consoleLines.filter((line) => line.startsWith('缓存音频成功'))).toHaveLength(1);
    });

    it.each<[string, () => void, string]>([
      ['no configuration', () => void initWith({ data: null }), '语音服务还没准备好，暂时不能播报'],
      ['an error status', () => (speechAnswer = () => ({ ...audioAnswer(), status: 500 })), '连不上语音服务，没能播报'],
      ['a timeout', () => (speechAnswer = () => Promise.reject(new HttpFailure('timeout', '接收超时'))), '连不上语音服务，没能播报'],
      ['a text the service refuses', () => (speechAnswer = () => jsonAnswer('{"error_msg":"文本过长"}')), '语音服务没能把这段话合成语音'],
      ['a file that cannot be written', () => (files().writeFile = () => Promise.reject(new Error('磁盘已满'))), '语音没能保存，没能播报'],
      ['a player failure', () => (audio().failNextPlay = new Error('解码失败')), '语音没能播放'],
      ['an unreadable cache index', () => void driver.shell.services.storageService().setString('tts_cache_map', '{坏'), '播报没有成功，请稍后重试'],
    ])('tells the user in one notice after %s', async (_name, arrange, notice) => {
      arrange();
      await flushWork();
      await speakToEnd('你好');
      expect(notices).toEqual([notice]);
    });

    it('an empty speak leaves what plays alone, and its overlay goes when it ends', async () => {
      tts.speak('你好', 'sichuanese');
      await waitInRealTime('the text to play', () => audio().isPlaying());
      tts.speak('  ', 'sichuanese');
      await flushWork();
      expect(audio().isPlaying()).toBe(true);
      audio().finish();
      await waitInRealTime('the overlay to go', () => driver.root.overlay.status === null);
    });

    it('tells nothing of a failure of a speak that a later one has overtaken', async () => {
      await speakToEnd('B');
      const held = holdAnswers();
      const first = tts.speak('A', 'sichuanese');
      await waitInRealTime('the synthesis of A', () => held.length === 1);
      void tts.speak('B', 'sichuanese');
      await waitInRealTime('B to play', () => audio().isPlaying());
      held[0]!(jsonAnswer('{"error_msg":"文本过长"}'));
      await expect(first).resolves.toBe(false);
      expect(driver.log.consoleLines).toContain('播放失败：文本过长');
      expect(notices).toEqual([]);
    });

    it('plays slowly at the rate it is given, from the same file and with the cache untouched', async () => {
      await speakToEnd('你好');
      const map = storedMap();
      const fileNames = [...files().files.keys()];
      tts.speak('你好', 'sichuanese', { rate: 0.7 });
      await waitInRealTime('the slow replay', () => audio().isPlaying());

      expect(audio().rate).toBe(0.7);
      expect(audio().loaded).toBe(pathOf('你好'));
      expect(speechRequests()).toHaveLength(1);
      expect([storedMap(), [...files().files.keys()]]).toEqual([map, fileNames]);
      audio().finish();
      await speakToEnd('你好');
      expect(audio().rate).toBe(1);
    });

    it('keeps the place of a text whose path is updated, and evicts the first of more than 100 before setting', async () => {
      const cache = tts.audioCache;
      await cache.rememberCachedAudio('甲', '/p/1');
      await cache.rememberCachedAudio('42', '/p/2');
      await cache.rememberCachedAudio('甲', '/p/3');
      expect(storedMap()).toBe('{"甲":"/p/3","42":"/p/2"}');
      for (let i = 0; i < 99; i++) await cache.rememberCachedAudio(`t${i}`, `/p/t${i}`);
      // 101 entries: even an update removes the first one first.
      await cache.rememberCachedAudio('42', '/p/4');
      const keys = [...storedMap().matchAll(/"([^"]+)":/g)].map((match) => match[1]);
      expect(keys).toHaveLength(100);
      expect(keys[0]).toBe('42');
      expect(keys).not.toContain('甲');
    });
  });

  it('shares the key-value store of the StorageService', async () => {
    const preferences = new MemoryPreferences({ tts_cache_map: JSON.stringify({ 旧: '/memory/tmp/old.mp3' }) });
    await start({ platform: { preferences } });
    await files().writeFile('/memory/tmp/old.mp3', MP3);
    expect(await tts.audioCache.findCachedAudio('旧')).toBe('/memory/tmp/old.mp3');
  });
});
