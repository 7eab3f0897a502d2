import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_ELEMENT_ID } from '../../device/audio/audio-element.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { BackendPath } from '../../src/net/backend-contract.ts';
import { LoginResult } from '../../src/net/records/index.ts';
import type { HttpClient, HttpRequest } from '../../src/platform/http-client.ts';
import { bringUpServices } from '../support/backend-services.ts';
import { dataOf, until } from '../support/until.ts';

// The speech path end to end on the phone: the development speech service, the device's files
// and the `<audio>` element of the device window.
describe('speaking a text on the device', () => {
  let device: LaunchedDevice<Shell>;
  const urls: string[] = [];

  beforeAll(async () => {
    device = await launchDevice<Shell>({
      headless: true,
      start: (platform, settings) => {
        const http: HttpClient = {
          send: (request: HttpRequest) => {
            urls.push(request.url);
            return platform.http.send(request);
          },
        };
        return startApp({ ...platform, http }, settings);
      },
    });
    const shell = device.app;
    await bringUpServices(shell);
    const storage = shell.services.storageService();
    await storage.recordDeviceInfo();
    const login = LoginResult.fromJson(
      dataOf(await shell.services.apiClient().post(BackendPath.login, { udid: storage.getString('deviceId') })),
    );
    shell.users.saveUser(login.userTokenVo?.token, login.userVo!);
  });
  afterAll(async () => {
    await device?.close();
  });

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
      tts.speak(text, 'sichuanese');
      await until(`the ${round} text to start playing`, () => audio.isPlaying());
      await until(`the ${round} text to play to its end`, () => !audio.isPlaying());
      expect(await audioEnded()).toBe(true);
      await until(`the overlay to go after the ${round} text`, () => device.app.root.overlay.status === null);
    }

    expect(line(`缓存音频成功：${path}`)).toBe(true);
    expect(line(`缓存存在，直接播放: ${path}`)).toBe(true);
    expect(urls.filter((url) => url === tts.config?.ttsUrl)).toHaveLength(1);
    expect((await readFile(path)).length).toBeGreaterThan(1000);
    expect(device.logLines.filter((logged) => logged.includes('Tts speak error') || logged.includes('播放失败'))).toEqual([]);
  });
});
