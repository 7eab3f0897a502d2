/*
 * Runs the translation and speech services with real HTTP, files and hashing, while a fake player
 * and a recording log show what they did. The shell is started and logged in once, and both tests
 * share it along with its log, address list and temporary directory. Speech is followed from the
 * first request through the cached file to a second playback that must not touch the network.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index.ts';
import { NodeCrypto } from '../../device/crypto.ts';
import { DeviceFiles } from '../../device/files.ts';
import { UndiciHttpClient } from '../../device/http-client.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import type { HttpClient, HttpRequest } from '../../src/platform/http-client.ts';
import { FakeAudioPlayer } from '../fakes/fake-audio-player.ts';
import { RecordingLog } from '../fakes/recording-log.ts';
import { logInAsDevice } from '../support/backend-services.ts';
import { devSettings } from '../support/dev-settings.ts';
import { fakePlatform } from '../support/fake-platform.ts';
import { waitInRealTime } from '../support/waits.ts';

/** The device's HTTP client, noting every address it is asked for. */
class CountingHttp implements HttpClient {
  /**
   * Grows for the whole run, so a test compares the length before and after a step instead of
   * expecting an absolute number.
   */
  readonly urls: string[] = [];
  constructor(private readonly inner: HttpClient) {}
  send(request: HttpRequest) {
    // Noted before sending, so a request that fails counts too.
    this.urls.push(request.url);
    return this.inner.send(request);
  }
}

// The services on the device's HTTP client, files and crypto, against the development backend.
describe('translation and speech against the development backend', () => {
  let server: DevServer;
  let tempDir: string;
  // Kept beside `http` because the counting wrapper has no `close`.
  let undici: UndiciHttpClient;
  let http: CountingHttp;
  let audio: FakeAudioPlayer;
  let log: RecordingLog;
  let shell: Shell;

  beforeAll(async () => {
    // Open long enough that the service has to poll more than once.
    server = await startDevServer({ port: 0, memory: true, translationDelayMs: 1500, log: () => {} });
    tempDir = await mkdtemp(join(tmpdir(), 'yulingbao-tts-'));
    undici = new UndiciHttpClient();
    http = new CountingHttp(undici);
    audio = new FakeAudioPlayer();
    log = new RecordingLog();
    shell = startApp(
      fakePlatform({ files: new DeviceFiles({ tempDir }), http, crypto: new NodeCrypto(), audio, log }),
      { ...devSettings, apiBaseUrl: server.url },
    );
    await logInAsDevice(shell);
  });
  afterAll(async () => {
    // The optional calls and the check on `tempDir` let the clean-up run when the set-up stopped
    // halfway, so its own error stays the one reported.
    await undici?.close();
    await server?.close();
    if (tempDir) await rm(tempDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('translates "你在做什么？我不知道。" into Sichuanese, polling until the record completes', async () => {
    const result = await shell.translation.translate('sichuanese', '你在做什么？我不知道。');
    expect(result).toBe('你在做啥子？我晓不得。');
    // The line for attempt 2 proves that the first poll found the record still open, which the
    // 1500 ms delay of the server is there to bring about.
    expect(log.consoleLines).toContain('-----------------第 2 次获取翻译结果--------------------');
    expect(shell.root.overlay.status).toBeNull();
  });

  it('loads the speech configuration, synthesises a real MP3 into the temporary directory and plays it from there the next time', async () => {
    await shell.tts.init();
    expect(shell.tts.config?.ttsUrl).toBe(server.speechUrl);
    expect(shell.tts.config?.bodyJson.format).toBe('mp3');

    const text = '你好，四川';
    // The file name comes from the MD5 of the text alone, so the test can work out the path before
    // anything is spoken.
    const path = `${tempDir}/tts_${createHash('md5').update(text, 'utf8').digest('hex')}.mp3`;
    // `speak` is not awaited; the player's state tells when the audio has arrived.
    shell.tts.speak(text, 'sichuanese');
    await waitInRealTime('the synthesised text to play', () => audio.isPlaying());
    expect(audio.loaded).toBe(path);
    const mp3 = await readFile(path);
    const id3 = mp3.subarray(0, 3).toString('latin1') === 'ID3';
    // An MPEG frame starts with eleven set bits: a full first byte and the top three bits of the
    // second. With 0xfb as second byte, 0xfb & 0xe0 gives 0xe0, which matches.
    const frameSync = mp3[0] === 0xff && (mp3[1]! & 0xe0) === 0xe0;
    expect(id3 || frameSync, 'an MP3 header').toBe(true);
    expect(mp3.length).toBeGreaterThan(1000);
    // The slice drops the directory and its separator, leaving the bare file name. As the only
    // entry, it also shows that no partial file stays behind.
    expect(await readdir(tempDir)).toEqual([path.slice(tempDir.length + 1)]);
    // Ends the first playback, so that the later wait for `isPlaying` cannot be met by it.
    audio.finish();
    await waitInRealTime('the overlay to go', () => shell.root.overlay.status === null);
    expect(log.consoleLines).toContain(`缓存音频成功：${path}`);

    const requests = http.urls.length;
    shell.tts.speak(text, 'sichuanese');
    await waitInRealTime('the cached text to play', () => audio.isPlaying());
    // Checked once the player is running: an unchanged count means that the audio came from the
    // file.
    expect(http.urls.length).toBe(requests);
    expect(log.consoleLines).toContain(`缓存存在，直接播放: ${path}`);
    audio.finish();
    expect(log.consoleLines.filter((line) => line.startsWith('Tts speak error') || line.startsWith('播放失败'))).toEqual([]);
  });
});
