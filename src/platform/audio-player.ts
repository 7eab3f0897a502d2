/** Plays local MP3 files, one at a time. */
export interface AudioPlayer {
  /** Loads the file at the path. Fails when it cannot be loaded. */
  load(path: string): Promise<void>;
  /**
   * Plays the loaded file at `rate` times its speed (1 when absent), keeping its pitch; completes
   * when it ends, is paused or is stopped. Fails on a player error.
   */
  play(rate?: number): Promise<void>;
  /** Stops playback; completes when the player has confirmed it. */
  stop(): Promise<void>;
  /** Whether the player is playing right now. */
  isPlaying(): boolean;
}
