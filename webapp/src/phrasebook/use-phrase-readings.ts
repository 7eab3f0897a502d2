import { useEffect, useState } from 'react';
import { formatReadings } from '../romanisation/reading.ts';
import type { Phrase } from './phrasebook.ts';

export interface PhraseReadings {
  readonly sichuanese: string;
  readonly mandarin: string;
}

/** The readings of every phrase, by id, once the romanisation dictionaries have loaded; null before. */
export function usePhraseReadings(phrases: readonly Phrase[]): ReadonlyMap<string, PhraseReadings> | null {
  const [readings, setReadings] = useState<ReadonlyMap<string, PhraseReadings> | null>(null);
  useEffect(() => {
    let current = true;
    Promise.all([import('../romanisation/sichuanese-pinyin.ts'), import('../romanisation/mandarin-pinyin.ts')]).then(
      ([{ sichuanesePinyin }, { mandarinPinyin }]) => {
        const made = new Map(
          phrases.map((phrase) => [
            phrase.id,
            { sichuanese: formatReadings(sichuanesePinyin(phrase.sichuanese)), mandarin: formatReadings(mandarinPinyin(phrase.mandarin)) },
          ]),
        );
        if (current) setReadings(made);
      },
      (error: unknown) => console.error('语灵宝通: the phrase readings could not be made', error),
    );
    return () => {
      current = false;
    };
  }, [phrases]);
  return readings;
}
