import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { toneMp3 } from '../../test/fixtures/webview/tone.ts';
import { launchHarness, type ChromiumHarness } from '../../test/support/chromium-harness.ts';
import { AUDIO_ELEMENT_ID } from './audio-element.ts';
import { DeviceAudioPlayer, FILE_ROUTE_PREFIX } from './device-audio-player.ts';

let h: ChromiumHarness;
let root: string;
let cacheDir: string;
let player: DeviceAudioPlayer;
const log = new RecordingLog();

beforeAll(async () => {
  h = await launchHarness(['a']);
  root = await mkdtemp(join(tmpdir(), 'yulingbao-audio-'));
  cacheDir = join(root, 'cache');
  await mkdir(join(cacheDir, 'sub'), { recursive: true });
  await writeFile(join(cacheDir, 'short.mp3'), toneMp3(0.4));
  await writeFile(join(cacheDir, 'sub', 'long tone.mp3'), toneMp3(8));
  await writeFile(join(cacheDir, 'not-audio.mp3'), 'this is no mp3');
  await writeFile(join(root, 'secret.mp3'), toneMp3(0.4));
  await symlink(join(root, 'secret.mp3'), join(cacheDir, 'link.mp3'));
  player = new DeviceAudioPlayer({ page: h.page, cacheDir, log });
});
afterAll(async () => {
  await h.close();
  await rm(root, { recursive: true, force: true });
});

function element<T>(read: (audio: HTMLAudioElement) => T): Promise<T> {
  return h.page.evaluate(({ id, body }) => new Function('audio', `return (${body})(audio)`)(document.getElementById(id)), { id: AUDIO_ELEMENT_ID, body: read.toString() }) as Promise<T>;
}

describe('the device audio player', () => {
  it('plays a real MP3 from the cache folder to its end', async () => {
    await player.load(join(cacheDir, 'short.mp3'));
    expect(player.isPlaying()).toBe(false);
    const playing = player.play();
    expect(player.isPlaying()).toBe(true);
    await playing;
    expect(player.isPlaying()).toBe(false);
    expect(await element((audio) => [audio.ended, audio.currentTime > 0.3])).toEqual([true, true]);
  });

  it('ends playback early on stop, completing the play future', async () => {
    await player.load(join(cacheDir, 'sub', 'long tone.mp3'));
    const playing = player.play();
    await expect.poll(() => element((audio) => audio.currentTime > 0)).toBe(true);
    await player.stop();
    await expect(playing).resolves.toBeUndefined();
    expect(player.isPlaying()).toBe(false);
    expect(await element((audio) => [audio.ended, audio.paused])).toEqual([false, true]);
  });

  it('does nothing on stop when nothing plays', async () => {
    await expect(player.stop()).resolves.toBeUndefined();
    expect(player.isPlaying()).toBe(false);
  });

  it('fails to play when no file was loaded', async () => {
    const page = await h.context.newPage();
    const fresh = new DeviceAudioPlayer({ page, cacheDir, log });
    await expect(fresh.play()).rejects.toThrow('没有载入音频文件');
    expect(fresh.isPlaying()).toBe(false);
    await page.close();
  });

  it('fails to load a file that is not audio', async () => {
    await expect(player.load(join(cacheDir, 'not-audio.mp3'))).rejects.toThrow(/./);
  });

  const outside: Array<[string, () => string]> = [
    ['a file beside the cache folder', () => join(root, 'secret.mp3')],
    ['a path that climbs out with ..', () => join(cacheDir, 'sub', '..', '..', 'secret.mp3')],
    ['a link inside the folder that points out of it', () => join(cacheDir, 'link.mp3')],
    ['the cache folder itself', () => cacheDir],
    ['a missing file', () => join(cacheDir, 'missing.mp3')],
  ];
  it.each(outside)('refuses to load %s', async (_what, path) => {
    await expect(player.load(path())).rejects.toThrow(`不能播放缓存目录以外的文件：${path()}`);
  });
});

describe('the file route', () => {
  /** The status the device answered, or 'not answered' when the request never reached a file. */
  async function statusOf(path: string, from = h.page.mainFrame()): Promise<number | 'not answered'> {
    const device = (url: string) => url.startsWith('http://device.invalid/');
    const outcome = Promise.race([
      h.page.waitForResponse((r) => device(r.url())).then((r) => r.status()),
      h.page.waitForEvent('requestfailed', (r) => device(r.url())).then(() => 'not answered' as const),
    ]);
    await from.evaluate((url) => void fetch(url, { mode: 'no-cors' }).catch(() => undefined), FILE_ROUTE_PREFIX + path);
    return outcome;
  }

  const cases: Array<[string, number | 'not answered']> = [
    ['short.mp3', 200],
    ['sub/long%20tone.mp3', 200],
    ['..%2Fsecret.mp3', 404],
    ['sub/..%2F..%2Fsecret.mp3', 404],
    // the browser resolves these dots before routing, so the request leaves the file route
    ['%2e%2e/%2e%2e/secret.mp3', 'not answered'],
    ['link.mp3', 404],
    ['%E0%A4%A', 404],
    ['short.mp3%00.txt', 404],
  ];
  it.each(cases)('answers %s from the device page with %s', async (path, status) => {
    await player.load(join(cacheDir, 'short.mp3'));
    expect(await statusOf(path)).toBe(status);
  });

  it('refuses requests of any other frame', async () => {
    const iframe = await h.page.evaluateHandle(() => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      return frame;
    });
    const frame = (await iframe.asElement()!.contentFrame())!;
    await frame.goto(`${h.origins[0]}/plain.html`);
    expect(await statusOf('short.mp3', frame)).toBe(403);
    await iframe.evaluate((el) => el.remove());
  });
});
