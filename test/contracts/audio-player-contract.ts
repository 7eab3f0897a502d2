import { afterEach, describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../../src/platform/audio-player.ts';

/** One audio player under test, with the files it can play. */
export interface AudioPlayerSubject {
  readonly player: AudioPlayer;
  /** Makes a playable MP3 of about this length and answers its path. */
  file(name: string, seconds: number): Promise<string>;
  /** A path in the same folder where no file is. */
  missing(): string;
  /** Lets the file that plays run to its end: the device waits for it, the fake is told. */
  playToEnd(): void;
  close(): Promise<void>;
}

/** What every AudioPlayer must do, checked alike on the fake and on the device's player. */
export function describeAudioPlayerContract(name: string, setup: () => Promise<AudioPlayerSubject>): void {
  describe(`${name} (AudioPlayer contract)`, () => {
    let subject: AudioPlayerSubject | undefined;
    const open = async () => (subject = await setup());
    afterEach(async () => {
      await subject?.close();
      subject = undefined;
    });

    it('fails to play before anything is loaded', async () => {
      const { player } = await open();
      await expect(player.play()).rejects.toThrow();
      expect(player.isPlaying()).toBe(false);
    });

    it('plays a loaded file to its end, playing meanwhile', async () => {
      const { player, file, playToEnd } = await open();
      await player.load(await file('short.mp3', 0.3));
      expect(player.isPlaying()).toBe(false);
      const playing = player.play();
      expect(player.isPlaying()).toBe(true);
      playToEnd();
      await expect(playing).resolves.toBeUndefined();
      expect(player.isPlaying()).toBe(false);
    });

    it('ends playback on stop, completing the play future, and plays again afterwards', async () => {
      const { player, file } = await open();
      await player.load(await file('long.mp3', 8));
      const playing = player.play();
      await player.stop();
      await expect(playing).resolves.toBeUndefined();
      expect(player.isPlaying()).toBe(false);
      await expect(player.stop()).resolves.toBeUndefined();

      const again = player.play();
      expect(player.isPlaying()).toBe(true);
      await player.stop();
      await again;
    });

    it('ends the file that plays when another is loaded', async () => {
      const { player, file } = await open();
      await player.load(await file('long.mp3', 8));
      const playing = player.play();
      await player.load(await file('short.mp3', 0.3));
      await expect(playing).resolves.toBeUndefined();
      expect(player.isPlaying()).toBe(false);
    });

    it('fails to load a path where no file is', async () => {
      const { player, missing } = await open();
      await expect(player.load(missing())).rejects.toThrow();
    });

    it('does nothing on stop when nothing plays', async () => {
      const { player } = await open();
      await expect(player.stop()).resolves.toBeUndefined();
      expect(player.isPlaying()).toBe(false);
    });
  });
}
