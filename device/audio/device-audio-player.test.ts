import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneMp3 } from '../../test/fixtures/webview/tone.ts';
import { launchHarness, type ChromiumHarness } from '../../test/support/chromium-harness.ts';
import { AUDIO_ELEMENT_ID } from './audio-element.ts';
import { DeviceAudioPlayer } from './device-audio-player.ts';

let h: ChromiumHarness;
let root: string;
let cacheDir: string;
let player: DeviceAudioPlayer;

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
  player = new DeviceAudioPlayer({ page: h.page, cacheDir });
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

  it('plays at the rate it is given with the pitch kept, and at normal speed when given none', async () => {
    await player.load(join(cacheDir, 'sub', 'long tone.mp3'));
    const slow = player.play(0.7);
    await expect.poll(() => element((audio) => audio.currentTime > 0)).toBe(true);
    expect(await element((audio) => [audio.playbackRate, audio.preservesPitch])).toEqual([0.7, true]);
    await player.stop();
    await slow;
    const normal = player.play();
    expect(await element((audio) => audio.playbackRate)).toBe(1);
    await player.stop();
    await normal;
  });

  it('does nothing on stop when nothing plays', async () => {
    await expect(player.stop()).resolves.toBeUndefined();
    expect(player.isPlaying()).toBe(false);
  });

  it('fails to play when no file was loaded', async () => {
    const page = await h.context.newPage();
    const fresh = new DeviceAudioPlayer({ page, cacheDir });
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

describe('what the device page receives', () => {
  const source = () => element((audio) => audio.src);
  /** Whether a frame can read the bytes behind a URL: 'read', or the name of the failure. */
  const readFrom = (frame: Frame, url: string) =>
    frame.evaluate((address) => fetch(address).then(async (r) => (r.ok && (await r.arrayBuffer()).byteLength > 0 ? 'read' : `status ${r.status}`), (e: Error) => e.name), url);

  it('loads and plays without a request that a route of the page could hold', async () => {
    // Playwright keeps a routed request of the device page's frame as long as the page lives
    const routed: string[] = [];
    const record = (route: Route) => {
      routed.push(route.request().url());
      return route.fallback();
    };
    await h.page.route('**/*', record);
    try {
      await player.load(join(cacheDir, 'short.mp3'));
      await player.play();
    } finally {
      await h.page.unroute('**/*', record);
    }
    expect(routed).toEqual([]);
    expect(await source()).toMatch(/^blob:/);
  });

  it('lets go of the previous file when the next one loads', async () => {
    await player.load(join(cacheDir, 'short.mp3'));
    const previous = await source();
    expect(await readFrom(h.page.mainFrame(), previous)).toBe('read');
    await player.load(join(cacheDir, 'sub', 'long tone.mp3'));
    expect(await readFrom(h.page.mainFrame(), previous)).toBe('TypeError');
    expect(await readFrom(h.page.mainFrame(), await source())).toBe('read');
  });

  it('sends nothing again to replay the file it holds, and plays it from its start', async () => {
    await player.load(join(cacheDir, 'sub', 'long tone.mp3'));
    const playing = player.play();
    await expect.poll(() => element((audio) => audio.currentTime > 0)).toBe(true);
    await player.stop();
    await playing;
    const held = await source();
    await player.load(join(cacheDir, 'sub', 'long tone.mp3'));
    expect(await source()).toBe(held);
    expect(await element((audio) => [audio.currentTime, audio.paused])).toEqual([0, true]);
    const again = player.play();
    await expect.poll(() => element((audio) => audio.currentTime > 0)).toBe(true);
    await player.stop();
    await again;
  });

  it('sends a file again once it has changed, and after a file that failed to load', async () => {
    const file = join(cacheDir, 'changing.mp3');
    await writeFile(file, toneMp3(0.4));
    await player.load(file);
    const first = await source();
    await writeFile(file, toneMp3(0.6));
    await player.load(file);
    const second = await source();
    expect(second).not.toBe(first);

    await expect(player.load(join(cacheDir, 'not-audio.mp3'))).rejects.toThrow(/./);
    await player.load(file);
    expect(await source()).not.toBe(second);
    await player.play();
  });

  it('keeps the loaded file from any frame of another origin', async () => {
    await player.load(join(cacheDir, 'short.mp3'));
    const iframe = await h.page.evaluateHandle(() => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      return frame;
    });
    const frame = (await iframe.asElement()!.contentFrame())!;
    await frame.goto(`${h.origins[0]}/plain.html`);
    expect(await readFrom(frame, await source())).toBe('TypeError');
    await iframe.evaluate((el) => el.remove());
  });
});
