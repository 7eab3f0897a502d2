/*
 * Logs in on a phone whose HTTP client passes requests on until a flag is set, and rejects them
 * from then on. The single test flips that flag after login, confirms through a failed translation
 * that the backend is gone, and then lists, searches and plays phrases. Audio responses are
 * recorded on the side, so the test can tell that a sound file really arrived.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { HttpFailure, type HttpClient } from '../../src/platform/http-client.ts';
import { PHRASES } from '../../webapp/src/phrasebook/phrasebook.ts';
import { freePort } from '../fixtures/server/sockets.ts';
import { waitInRealTime } from '../support/waits.ts';

// The phone logged in, then cut off from its backend as a lost network would cut it off: every
// request refused. The phrasebook lives in the bundle the phone serves itself.
describe('the phrasebook on the phone with the backend out of reach', () => {
  let device: LaunchedDevice<Shell>;
  let origin = '';
  // Read at each request and not at launch, so the same running application can log in first and
  // lose its network afterwards.
  let offline = false;
  const refused: string[] = [];
  const audio: Array<{ url: string; status: number; type: string | undefined }> = [];

  beforeAll(async () => {
    // The frame is later searched under the preferred port only; a server that had moved to the
    // fallback port would not be found.
    const serverPorts = { preferredPort: await freePort(), fallbackPort: await freePort() };
    origin = `http://localhost:${serverPorts.preferredPort}/`;
    device = await launchDevice<Shell>({
      headless: true,
      start: (platform, settings) => {
        const http: HttpClient = {
          // Only requests made through the platform's client are cut off. What the web view loads
          // from the phone's own server does not pass here, so the phrase audio still arrives. The
          // refusal is a rejected promise, as a failed connection would be, and not a synchronous
          // throw.
          send: (request) => {
            if (!offline) return platform.http.send(request);
            refused.push(request.url);
            return Promise.reject(new HttpFailure('connection', 'the network is down'));
          },
        };
        return startApp({ ...platform, http }, settings, { serverPorts });
      },
    });
    device.page.on('response', (response) => {
      if (response.url().includes('/phrase-audio/')) audio.push({ url: response.url(), status: response.status(), type: response.headers()['content-type'] });
    });
  });
  afterAll(async () => {
    await device?.close();
  });

  /** Consent, device login, and the web application ready for input. */
  async function loggedIn(): Promise<Frame> {
    const { page } = device;
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    // Assigned inside the callback, so the compiler cannot see that it is set; the wait ends only
    // when it is, which justifies the `!` below.
    let home: Frame | undefined;
    await waitInRealTime('the web application to show', () => {
      home = page.frames().find((frame) => frame.url().startsWith(origin));
      return home !== undefined;
    });
    await home!.getByLabel('要翻译的普通话').waitFor();
    return home!;
  }

  it('shows, searches and plays the phrases, while its requests to the backend are refused', async () => {
    const home = await loggedIn();
    // Must come after the login, which needs the backend.
    offline = true;
    // A translation fails now: the backend is really out of reach.
    await home.getByLabel('要翻译的普通话').fill('你好');
    await home.getByRole('button', { name: '翻译成四川话' }).click();
    await home.getByText('翻译失败').waitFor({ timeout: 30_000 });
    // A failed translation could have other causes; an entry here shows that a request really was
    // turned away.
    expect(refused.length).toBeGreaterThan(0);

    await home.getByRole('link', { name: '常用语' }).click();
    await home.getByRole('heading', { name: '常用语' }).waitFor();
    expect(await home.locator('.phrase').count()).toBe(PHRASES.length);

    // The query is pinyin without tones and does not spell the line it must find: 吃了没得？ would be
    // "chi le mei de". The match therefore has to come from other data of the phrase.
    await home.getByLabel('搜索常用语').fill('chi fan le ma');
    await home.locator('.phrase-local').filter({ hasText: '吃了没得？' }).waitFor();
    expect(await home.locator('.phrase-local').allTextContents()).toEqual(['吃了没得？']);

    const phrase = home.locator('.phrase').filter({ hasText: '吃了没得？' });
    await phrase.getByRole('button', { name: '播放' }).click();
    // Waiting for 停止 first matters: 播放 is already there before playback starts, so waiting for it
    // alone would pass at once. Its return shows that playback ended by itself.
    await phrase.getByRole('button', { name: '停止' }).waitFor();
    await phrase.getByRole('button', { name: '播放' }).waitFor();
    expect(await home.getByText('播放失败', { exact: false }).count()).toBe(0);
    const id = PHRASES.find((each) => each.sichuanese === '吃了没得？')!.id;
    // One complete answer of the right type is enough; further responses for the same file do no
    // harm.
    expect(audio.filter((answer) => answer.url.endsWith(`/phrase-audio/${id}.mp3`) && answer.status === 200 && answer.type === 'audio/mpeg')).not.toEqual([]);
  });
});
