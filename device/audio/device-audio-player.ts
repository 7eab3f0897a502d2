import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import type { AudioPlayer } from '../../src/platform/audio-player.ts';
import type { Log } from '../../src/platform/log.ts';
import { audioCommand, type AudioCommand } from './audio-element.ts';
import { CacheFolder } from './cache-folder.ts';

/** Where the device page fetches cache files; routed to the cache folder, never to the network. */
export const FILE_ROUTE_PREFIX = 'http://device.invalid/__files/';

const TYPES: Record<string, string> = { '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.m4a': 'audio/mp4' };

export interface DeviceAudioPlayerOptions {
  readonly page: Page;
  readonly cacheDir: string;
  readonly log: Log;
}

/** The audio player: an `<audio>` element of the device page, fed only from the cache folder. */
export class DeviceAudioPlayer implements AudioPlayer {
  private readonly page: Page;
  private readonly log: Log;
  private readonly cache: CacheFolder;
  private routed: Promise<unknown> | undefined;
  private playback: Promise<void> | undefined;

  constructor({ page, cacheDir, log }: DeviceAudioPlayerOptions) {
    this.page = page;
    this.log = log;
    this.cache = new CacheFolder(cacheDir);
  }

  async load(path: string): Promise<void> {
    await this.routeFiles();
    const file = await this.cache.resolve(path);
    if (!file) throw new Error(`不能播放缓存目录以外的文件：${path}`);
    await this.run('load', FILE_ROUTE_PREFIX + (await this.cache.urlPathOf(file)));
  }

  play(): Promise<void> {
    const playback = this.run('play').finally(() => {
      if (this.playback === playback) this.playback = undefined;
    });
    this.playback = playback;
    return playback;
  }

  async stop(): Promise<void> {
    const playback = this.playback;
    if (!playback) return;
    await this.run('stop');
    await playback.catch(() => undefined); // its failure belongs to whoever awaits play()
  }

  isPlaying(): boolean {
    return this.playback !== undefined;
  }

  private async run(command: AudioCommand, url?: string): Promise<void> {
    const answer = (await this.page.evaluate(audioCommand(command, url))) as { error: string } | null;
    if (answer) throw new Error(answer.error);
  }

  private routeFiles(): Promise<unknown> {
    this.routed ??= this.page.route(`${FILE_ROUTE_PREFIX}**`, (route) => this.serve(route));
    return this.routed;
  }

  private fromMainFrame(request: Request): boolean {
    try {
      return request.frame() === this.page.mainFrame();
    } catch {
      return false; // a service worker's request
    }
  }

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    if (!this.fromMainFrame(request)) {
      this.log.developer(`拒绝了设备页面主框架以外对缓存文件的请求：${url}`);
      await route.fulfill({ status: 403 });
      return;
    }
    const file = await this.cache.resolveUrlPath(new URL(url).pathname.slice(new URL(FILE_ROUTE_PREFIX).pathname.length));
    if (!file) {
      this.log.developer(`缓存目录里没有可以提供的文件：${url}`);
      await route.fulfill({ status: 404 });
      return;
    }
    await route.fulfill({ status: 200, contentType: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', body: await readFile(file) });
  }
}
