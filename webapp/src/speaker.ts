import type { ShellBridge } from './bridge.ts';
import { speechParts } from './speech-parts.ts';

/** 慢速播报: slow enough for a learner to follow, the voice's pitch kept by the shell. */
export const SLOW_SPEED = 0.7;

/** What is being spoken: which control started it, for which text, and whether slowly. */
export interface Playing {
  readonly source: 'source' | 'result' | 'word';
  readonly text: string;
  readonly slow: boolean;
}

/**
 * Speaks a text through the shell, part after part: the shell answers each part when it is over
 * and says whether it played to its end, so the next one starts only then. A later speak or a
 * stop ends the parts that were left; `onChange` hears what plays, and nothing once it is over.
 */
export class Speaker {
  private turn = 0;

  constructor(
    private readonly bridge: Pick<ShellBridge, 'playVoice' | 'stopVoice'>,
    private readonly onChange: (playing: Playing | null) => void,
  ) {}

  /** Completes when the speech is over; fails when the shell refuses a call. */
  async speak(playing: Playing, lang: string): Promise<void> {
    const turn = ++this.turn;
    this.onChange(playing);
    try {
      for (const part of speechParts(playing.text)) {
        const ended = await this.bridge.playVoice(part, lang, playing.slow ? SLOW_SPEED : undefined);
        if (!ended || turn !== this.turn) return;
      }
    } finally {
      if (turn === this.turn) this.onChange(null);
    }
  }

  async stop(): Promise<void> {
    this.turn++;
    this.onChange(null);
    await this.bridge.stopVoice();
  }
}

/** Whether `playing` is the speech of that control and text. */
export function isPlaying(playing: Playing | null, source: Playing['source'], text: string, slow?: boolean): boolean {
  return playing !== null && playing.source === source && playing.text === text && (slow === undefined || playing.slow === slow);
}
