import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import type { Page } from 'playwright-core';
import type { AudioPlayer } from '../../src/platform/audio-player.ts';
import { audioCommand, type AudioCommand } from './audio-element.ts';
import { CacheFolder } from './cache-folder.ts';

const TYPES: Record<string, string> = { '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.m4a': 'audio/mp4' };

export interface DeviceAudioPlayerOptions {
  readonly page: Page;
  readonly cacheDir: string;
}

/** The audio player: an `<audio>` element of the device page, fed only from the cache folder. */
export class DeviceAudioPlayer implements AudioPlayer {
  private readonly page: Page;
  private readonly cache: CacheFolder;
  private playback: Promise<void> | undefined;
  /** The file the element holds, as it was when it was sent: a replay of it sends nothing again. */
  private loaded: { readonly file: string; readonly size: number; readonly mtimeMs: number } | undefined;

  constructor({ page, cacheDir }: DeviceAudioPlayerOptions) {
    this.page = page;
    this.cache = new CacheFolder(cacheDir);
  }

  async load(path: string): Promise<void> {
    const file = await this.cache.resolve(path);
    if (!file) throw new Error(`不能播放缓存目录以外的文件：${path}`);
    const { size, mtimeMs } = await stat(file);
    const held = this.loaded;
    if (held?.file === file && held.size === size && held.mtimeMs === mtimeMs && (await this.answer({ command: 'rewind' })) === null) return;
    this.loaded = undefined;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    await this.run({ command: 'load', source: { type, base64: (await readFile(file)).toString('base64') } });
    this.loaded = { file, size, mtimeMs };
  }

  play(rate = 1): Promise<void> {
    const playback = this.run({ command: 'play', rate }).finally(() => {
      if (this.playback === playback) this.playback = undefined;
    });
    this.playback = playback;
    return playback;
  }

  async stop(): Promise<void> {
    const playback = this.playback;
    if (!playback) return;
    await this.run({ command: 'stop' });
    await playback.catch(() => undefined); // its failure belongs to whoever awaits play()
  }

  isPlaying(): boolean {
    return this.playback !== undefined;
  }

  private async run(command: AudioCommand): Promise<void> {
    const answer = await this.answer(command);
    if (answer) throw new Error(answer.error);
  }

  private async answer(command: AudioCommand): Promise<{ error: string } | null> {
    return (await this.page.evaluate(audioCommand(command))) as { error: string } | null;
  }
}
