/** Plays one phrase's audio at a time, from the bundle: no shell and no network needed. */
export interface PhrasePlayer {
  /** Starts `src` in place of anything playing; settles when it ended or was stopped, fails when it cannot play. */
  play(src: string): Promise<void>;
  stop(): void;
}

interface Playing {
  resolve(): void;
  reject(error: Error): void;
}

export class AudioElementPlayer implements PhrasePlayer {
  private playing: Playing | null = null;

  constructor(private readonly audio: HTMLAudioElement = new Audio()) {
    audio.addEventListener('ended', () => this.end(null));
    audio.addEventListener('error', () => this.end(new Error(audio.error?.message || '录音文件打不开')));
  }

  play(src: string): Promise<void> {
    this.stop();
    return new Promise<void>((resolve, reject) => {
      const playing: Playing = { resolve, reject };
      this.playing = playing;
      this.audio.src = src;
      this.audio.play().catch((error: unknown) => {
        // A later play or a stop interrupts this one; that is no failure of it.
        if (this.playing === playing) this.end(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  stop(): void {
    this.audio.pause();
    this.end(null);
  }

  private end(error: Error | null): void {
    const playing = this.playing;
    this.playing = null;
    if (error === null) playing?.resolve();
    else playing?.reject(error);
  }
}
