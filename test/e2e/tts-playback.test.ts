/*
 * Drives the app's speech in a headless device window and follows a text from request to cached
 * MP3 to the playing audio element. The app is started with two substitutes: an HTTP client that
 * records URLs and can hold answers back, and an audio player that notes each path before passing
 * the call on. Later tests compare counts and slices taken around an action, since loads, URLs and
 * log lines keep growing in the one device they share. The first test counts speech requests from
 * the start, so it has to run before the others.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_ELEMENT_ID } from '../../device/audio/audio-element.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import type { AudioPlayer } from '../../src/platform/audio-player.ts';
import { logInAsDevice } from '../support/backend-services.ts';
import { HeldHttp } from '../support/held-http.ts';
import { waitInRealTime } from '../support/waits.ts';

// The speech path end to end on the phone: the development speech service, the device's files
// and the `<audio>` element of the device window.
describe('speaking a text on the device', () => {
  let device: LaunchedDevice<Shell>;
  let http: HeldHttp;
  /** Every file the player was given, in order. */
  const loads: string[] = [];

  beforeAll(async () => {
    device = await launchDevice<Shell>({
      headless: true,
      start: (platform, settings) => {
        http = new HeldHttp(platform.http);
        // Calls go through to the platform's player, so playback is genuine; the list shows what
        // the app asked to load even if playing fails later.
        const audio: AudioPlayer = {
          load: (path) => {
            loads.push(path);
            return platform.audio.load(path);
          },
          play: (rate) => platform.audio.play(rate),
          stop: () => platform.audio.stop(),
          isPlaying: () => platform.audio.isPlaying(),
        };
        return startApp({ ...platform, http, audio }, settings);
      },
    });
    const shell = device.app;
    await logInAsDevice(shell);
  });
  afterAll(async () => {
    await device?.close();
  });

  // Playwright sends a function to the page as source, without its closure, so the expression
  // travels as a string and is compiled there with the element bound to audio. The result has to
  // be serialisable.
  const element = <T,>(read: string) =>
    device.page.evaluate(({ id, body }) => new Function('audio', `return ${body}`)(document.getElementById(id)), { id: AUDIO_ELEMENT_ID, body: read }) as Promise<T>;
  // The file name depends on the text alone: neither the second argument of speak nor the rate
  // goes into the hash, which is why a slow replay can find the same file.
  const pathOf = async (text: string) => `${await device.platform.files.temporaryDirectory()}/tts_${createHash('md5').update(text, 'utf8').digest('hex')}.mp3`;
  const speechRequests = () => http.urls.filter((url) => url === device.app.tts.config?.ttsUrl).length;
  const logged = (line: string) => device.logLines.some((each) => each.includes(line));
  const overlayStatus = () => device.app.root.overlay.status;

  /** Speaks the text and lets it play to its end. */
  async function spokenToEnd(text: string): Promise<void> {
    await expect(device.app.tts.speak(text, 'sichuanese')).resolves.toBe(true);
  }

  /** Holds the speech service's answers from now on. */
  const holdSpeech = () => http.hold(new URL(device.app.tts.config!.ttsUrl).pathname);

  // An element that was stopped part-way is not ended, so this tells a full playback from an
  // interrupted one.
  const audioEnded = () => device.page.evaluate((id) => (document.getElementById(id) as HTMLAudioElement | null)?.ended ?? false, AUDIO_ELEMENT_ID);

  it('synthesises a text into an MP3 that plays to its end, and plays it again without a request', async () => {
    const { tts } = device.app;
    const { audio, files } = device.platform;
    await tts.homeInitialisation();
    expect(tts.config?.ttsUrl).toBe(device.devServer?.speechUrl);

    const text = '巴适得板';
    const path = `${await files.temporaryDirectory()}/tts_${createHash('md5').update(text, 'utf8').digest('hex')}.mp3`;
    const line = (prefix: string) => device.logLines.some((logged) => logged.includes(prefix));
    for (const round of ['synthesised', 'cached']) {
      // Not awaited, because the promise settles after playback and the start could no longer be
      // observed.
      tts.speak(text, 'sichuanese');
      await waitInRealTime(`the ${round} text to start playing`, () => audio.isPlaying());
      await waitInRealTime(`the ${round} text to play to its end`, () => !audio.isPlaying());
      expect(await audioEnded()).toBe(true);
      await waitInRealTime(`the overlay to go after the ${round} text`, () => device.app.root.overlay.status === null);
    }

    expect(line(`缓存音频成功：${path}`)).toBe(true);
    expect(line(`缓存存在，直接播放: ${path}`)).toBe(true);
    expect(http.urls.filter((url) => url === tts.config?.ttsUrl)).toHaveLength(1);
    expect((await readFile(path)).length).toBeGreaterThan(1000);
    expect(device.logLines.filter((logged) => logged.includes('Tts speak error') || logged.includes('播放失败'))).toEqual([]);
  });

  it('a stop while the audio is fetched: the speech never plays, and its file still fills the cache', async () => {
    const { tts } = device.app;
    const text = '停一下嘛';
    // Set before speak, or the answer could arrive before the stop.
    const held = holdSpeech();
    const spoken = tts.speak(text, 'sichuanese');
    await waitInRealTime('the synthesis request', () => held.waiting() === 1);
    expect(overlayStatus()).toBe('获取音频中...');
    await tts.stop();
    expect(overlayStatus()).toBeNull();
    // Taken after the stop and before the release, so a load caused by the late answer would show
    // up in the slice.
    const loadsBefore = loads.length;
    held.release();

    await expect(spoken).resolves.toBe(false);
    expect(logged(`缓存音频成功：${await pathOf(text)}`)).toBe(true);
    expect(loads.slice(loadsBefore)).toEqual([]);
    expect(device.platform.audio.isPlaying()).toBe(false);
    expect(overlayStatus()).toBeNull();
  });

  it('tap A (not cached), then B (cached): B plays, and A, arriving later, never takes over', async () => {
    const { tts } = device.app;
    // B has to be in the cache before the hold begins; it then needs no answer from the service
    // and can overtake A.
    await spokenToEnd('乙句子');
    const held = holdSpeech();
    const first = tts.speak('甲句子', 'sichuanese');
    await waitInRealTime('the synthesis of A', () => held.waiting() === 1);
    const loadsBefore = loads.length;
    const second = tts.speak('乙句子', 'sichuanese');
    await waitInRealTime('B to play', () => device.platform.audio.isPlaying());
    held.release();

    await expect(first).resolves.toBe(false);
    expect(logged(`缓存音频成功：${await pathOf('甲句子')}`)).toBe(true);
    // Checked once A has settled and again once B has finished, as a late takeover could come at
    // either moment.
    expect(loads.slice(loadsBefore)).toEqual([await pathOf('乙句子')]);
    await expect(second).resolves.toBe(true);
    expect(loads.slice(loadsBefore)).toEqual([await pathOf('乙句子')]);
  });

  it('a double tap on a new text synthesises it once and plays it once', async () => {
    const { tts } = device.app;
    const requestsBefore = speechRequests();
    const loadsBefore = loads.length;
    // No await between the two calls: the second arrives while the first is still pending and
    // takes over the playback, hence false then true, and one synthesis serves both.
    const first = tts.speak('双击一下', 'sichuanese');
    const second = tts.speak('双击一下', 'sichuanese');

    expect([await first, await second]).toEqual([false, true]);
    expect(speechRequests() - requestsBefore).toBe(1);
    const path = await pathOf('双击一下');
    expect(device.logLines.filter((line) => line.endsWith(`缓存音频成功：${path}`))).toHaveLength(1);
    expect(loads.slice(loadsBefore)).toEqual([path]);
  });

  it('slow replay plays the cached file at 0.7 with the pitch kept, and changes nothing in the cache', async () => {
    const { tts } = device.app;
    const text = '慢慢说';
    await spokenToEnd(text);
    const storage = device.app.services.storageService();
    const path = await pathOf(text);
    // The map is compared as its stored string, so even a rewritten entry with the same meaning
    // would count as a change.
    const before = { map: storage.getString('tts_cache_map'), bytes: await readFile(path), requests: speechRequests() };

    const slow = tts.speak(text, 'sichuanese', { rate: 0.7 });
    await waitInRealTime('the slow replay to play', () => device.platform.audio.isPlaying());
    expect(await element<[number, boolean]>('[audio.playbackRate, audio.preservesPitch]')).toEqual([0.7, true]);
    await expect(slow).resolves.toBe(true);
    expect(loads.at(-1)).toBe(path);
    expect({ map: storage.getString('tts_cache_map'), bytes: await readFile(path), requests: speechRequests() }).toEqual(before);

    // A normal replay afterwards shows that 0.7 does not stick to the shared audio element.
    await spokenToEnd(text);
    expect(await element<number>('audio.playbackRate')).toBe(1);
  });
});
