import type { AudioPlayer } from '../../src/platform/audio-player.ts';

export interface FakeAudioPlayerOptions {
  /** Whether a file is there to load; every path is, unless told otherwise. */
  readonly exists?: (path: string) => boolean | Promise<boolean>;
}

/**
 * An audio player whose playback lasts until the test ends it with `finish` (or `stop` is called,
 * or another file is loaded, as the device's player does). `failNextPlay` makes the next `play`
 * fail as a broken file would.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  loaded: string | null = null;
  failNextPlay: Error | null = null;
  /** The rate of the last `play`. */
  rate: number | null = null;
  private ending: (() => void) | null = null;

  constructor(private readonly options: FakeAudioPlayerOptions = {}) {}

  async load(path: string): Promise<void> {
    this.calls.push(`load ${path}`);
    if (this.options.exists && !(await this.options.exists(path))) throw new Error(`no audio file at ${path}`);
    this.endPlayback();
    this.loaded = path;
  }

  play(rate = 1): Promise<void> {
    this.calls.push('play');
    this.rate = rate;
    if (this.loaded === null) return Promise.reject(new Error('nothing is loaded'));
    if (this.failNextPlay) {
      const error = this.failNextPlay;
      this.failNextPlay = null;
      return Promise.reject(error);
    }
    this.ending?.();
    return new Promise((resolve) => (this.ending = resolve));
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.endPlayback();
  }

  isPlaying(): boolean {
    return this.ending !== null;
  }

  /** The file plays to its end. */
  finish(): void {
    this.endPlayback();
  }

  private endPlayback(): void {
    const end = this.ending;
    this.ending = null;
    end?.();
  }
}
