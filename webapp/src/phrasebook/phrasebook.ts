import data from './phrases.json' with { type: 'json' };

export interface Phrase {
  /** Stable: names the phrase's audio file and its place among the favourites. */
  readonly id: string;
  readonly situation: string;
  readonly mandarin: string;
  readonly sichuanese: string;
  /** How the phrase is used, where that is not obvious. */
  readonly note?: string;
}

export interface Situation {
  readonly name: string;
  readonly phrases: readonly Phrase[];
}

export const SITUATIONS: readonly Situation[] = data.situations.map(({ name, phrases }) => ({
  name,
  phrases: phrases.map((phrase) => ({ ...phrase, situation: name })),
}));

export const PHRASES: readonly Phrase[] = SITUATIONS.flatMap((situation) => situation.phrases);

/** Where the bundle keeps a phrase's audio, made at build time with the development voice. */
export const PHRASE_AUDIO_DIR = 'phrase-audio';

export function phraseAudioPath(phrase: Pick<Phrase, 'id'>): string {
  return `${PHRASE_AUDIO_DIR}/${phrase.id}.mp3`;
}
