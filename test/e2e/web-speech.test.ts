/*
 * Operates the speech buttons of the web application inside the home web view and checks the
 * effect on the device's player, request list and log. Setup accepts the agreement, logs in with a
 * device number, translates a long text and keeps the result for the tests. They then depend on
 * their order: the first fills the speech cache part by part, and the replays after it expect to
 * find those files. Request counts are compared with a number read at the start of the test,
 * except in the first, which counts from zero.
 */
import type { Frame, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_ELEMENT_ID } from '../../device/audio/audio-element.ts';
import type { LaunchedDevice } from '../../device/launch.ts';
import type { Shell } from '../../src/app/main.ts';
import { SPEECH_PART_LIMIT, speechParts } from '../../webapp/src/speech-parts.ts';
import { launchHeldDevice } from '../support/held-device.ts';
import type { HeldHttp } from '../support/held-http.ts';
import { waitInRealTime } from '../support/waits.ts';

/** Longer than the speech service takes in one piece. */
const LONG_SOURCE = '你在做什么？我不知道。'.repeat(50);

// The web application's speech controls on the phone, against the development speech service:
// a long result in parts, replay from the cache, slow replay.
describe('the web application speaks a result on the device', () => {
  let device: LaunchedDevice<Shell>;
  let http: HeldHttp;
  let page: Page;
  let home: Frame;
  let result: string;

  // While the configuration is undefined no URL matches and the count is 0; setup therefore waits
  // for the configuration before a test counts.
  const speechRequests = () => http.urls.filter((url) => url === device.app.tts.config?.ttsUrl).length;
  const playing = () => device.platform.audio.isPlaying();
  // Exact matching matters, since 播报 is also contained in 播报中… and 慢速播报.
  const tool = (name: string): Locator => home.locator('.result-tools').getByRole('button', { name, exact: true });
  const element = <T,>(read: string) =>
    page.evaluate(({ id, body }) => new Function('audio', `return ${body}`)(document.getElementById(id)), { id: AUDIO_ELEMENT_ID, body: read }) as Promise<T>;
  /** The listener hears the part that plays to its end, without waiting the minute it lasts. */
  const skipToEnd = () => element<void>('void (audio.currentTime = Math.max(0, audio.duration - 0.05))');

  beforeAll(async () => {
    let url: string;
    ({ device, http, homeUrl: url } = await launchHeldDevice());
    page = device.page;
    page.setDefaultTimeout(15_000);
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    // The same button text comes up a second time after the login choice.
    await page.getByText('同意并继续').click();
    await waitInRealTime('the home web view', () => page.frames().some((f) => f.url().startsWith(url)));
    home = page.frames().find((f) => f.url().startsWith(url))!;
    // Eleven characters repeated 50 times make 550; the first test checks that the translation
    // really exceeds the limit.
    await home.getByLabel('要翻译的普通话').fill(LONG_SOURCE);
    await home.getByRole('button', { name: '翻译成四川话' }).click();
    result = (await home.locator('.result-text').textContent({ timeout: 40_000 })) ?? '';
    await waitInRealTime('the speech configuration', () => device.app.tts.config !== undefined);
  }, 90_000);
  afterAll(async () => {
    await device?.close();
  });

  it('speaks a long result in parts the service takes, each once the one before has ended', async () => {
    const parts = speechParts(result);
    // Spreading counts code points, so a character outside the basic plane counts once where
    // length would give two.
    expect([...result].length).toBeGreaterThan(SPEECH_PART_LIMIT);
    expect(parts.length).toBeGreaterThan(1);
    await expect(tool('停止').isDisabled()).resolves.toBe(true);

    await tool('播报').click();
    for (let part = 1; part <= parts.length; part++) {
      // Both conditions are needed: playing alone could still be the previous part, and the
      // request alone comes before its audio.
      await waitInRealTime(`part ${part} to play`, () => playing() && speechRequests() === part, 60_000);
      await expect(tool('播报中…').getAttribute('aria-pressed')).resolves.toBe('true');
      await expect(tool('停止').isEnabled()).resolves.toBe(true);
      // The next part is asked for only once this one has ended.
      expect(speechRequests()).toBe(part);
      // The jump stops 0.05 seconds short of the end, so the element finishes by itself and the
      // app gets the signal that starts the next part.
      await skipToEnd();
    }
    await tool('播报').waitFor();
    await waitInRealTime('the last part to end', () => !playing());

    expect(speechRequests()).toBe(parts.length);
    expect(device.logLines.filter((line) => line.includes('Tts speak error') || line.includes('播放失败'))).toEqual([]);
    await expect(tool('停止').isDisabled()).resolves.toBe(true);
  }, 240_000);

  it('播报 replays from the cache at once, without a request; 停止 stops it', async () => {
    const requests = speechRequests();
    await tool('播报').click();
    await waitInRealTime('the replay to play', () => playing());
    expect(speechRequests()).toBe(requests);
    await tool('停止').click();
    await waitInRealTime('the replay to stop', () => !playing());
    await tool('播报').waitFor();
    await expect(tool('停止').isDisabled()).resolves.toBe(true);
    // Counted again after the stop, in case a later part had been requested meanwhile.
    expect(speechRequests()).toBe(requests);
  });

  it('慢速播报 plays the same cached audio at 0.7 with the pitch kept, and leaves the cache as it was', async () => {
    const storage = device.app.services.storageService();
    const before = { map: storage.getString('tts_cache_map'), requests: speechRequests() };
    await tool('慢速播报').click();
    await waitInRealTime('the slow replay to play', () => playing());
    await expect(tool('慢速播报中…').getAttribute('aria-pressed')).resolves.toBe('true');
    expect(await element<[number, boolean]>('[audio.playbackRate, audio.preservesPitch]')).toEqual([0.7, true]);
    await tool('停止').click();
    await waitInRealTime('the slow replay to stop', () => !playing());

    expect({ map: storage.getString('tts_cache_map'), requests: speechRequests() }).toEqual(before);
  });

  it('播报这个词 speaks the word once from the service, and again from the cache without a request', async () => {
    const word = (await home.locator('.result-text button.changed').first().textContent()) ?? '';
    await home.locator('.result-text button.changed').first().click();
    const sheet = home.getByRole('dialog', { name: `${word}的意思` });
    const requests = speechRequests();
    for (const round of ['synthesised', 'cached']) {
      await sheet.getByRole('button', { name: '播报这个词' }).click();
      await waitInRealTime(`the ${round} word to play`, () => playing());
      await sheet.getByRole('button', { name: '播报这个词' }).waitFor();
      // Without this wait the second round could take the end of the first playback for its own
      // start.
      await waitInRealTime(`the ${round} word to end`, () => !playing());
    }

    // Two rounds, one request: the second is served from the file.
    expect(speechRequests()).toBe(requests + 1);
    expect(device.logLines.some((line) => line.startsWith(`即将播放文本: ${word}, `))).toBe(true);
  });
});
