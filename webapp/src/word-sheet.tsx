import { useEffect } from 'react';
import { dialectOfWords, type Dialect } from './dialects.ts';
import { NOT_IN_GLOSSARY, glossaryFor, type GlossaryNote } from './glossary/glossary.ts';
import { PronunciationText } from './pronunciation-text.tsx';
import { SpeakButton, StopButton } from './speech-controls.tsx';
import { usePronunciationLine } from './use-pronunciation-line.ts';

/** A changed word of a result, as the reader tapped it. */
export interface TappedWord {
  readonly word: string;
  /** What the word replaced in the input; empty when the translation added it. */
  readonly replaced: string;
  readonly dialect: Dialect;
}

export interface WordSheetProps {
  readonly tapped: TappedWord;
  /** Whether the word is being spoken. */
  readonly playing: boolean;
  readonly showPronunciation: boolean;
  onSpeak(word: string, dialect: Dialect): void;
  onStop(): void;
  onClose(): void;
}

/** The tapped change seen from the dialect: its word there (what the sheet speaks) and the Mandarin it stands for. */
export function sides({ word, replaced, dialect }: TappedWord): { readonly local: string; readonly mandarin: string; readonly added: boolean } {
  if (dialect.from === undefined) return { local: word, mandarin: replaced, added: replaced === '' };
  // Read into Mandarin, the dialect's word is the one the input had.
  return replaced === '' ? { local: word, mandarin: word, added: true } : { local: replaced, mandarin: word, added: false };
}

export function WordSheet({ tapped, playing, showPronunciation, onSpeak, onStop, onClose }: WordSheetProps) {
  const { dialect } = tapped;
  const words = dialectOfWords(dialect);
  const { local, mandarin, added } = sides(tapped);
  const notes = glossaryFor(words).notes(local);
  const known = !added && notes.some((note) => note.entry !== null);
  const line = usePronunciationLine(local, added ? dialect : words, showPronunciation);

  useEffect(() => {
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [onClose]);

  return (
    <div className="sheet-backdrop" onClick={onClose}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label={`${local}的意思`} onClick={(event) => event.stopPropagation()}>
        <div className="sheet-grip" aria-hidden="true" />
        <div className="sheet-head">
          <div>
            <h2 className="sheet-word">{local}</h2>
            {line !== null && <PronunciationText line={line} className="sheet-reading" />}
          </div>
          <button type="button" className="link-button" onClick={onClose}>
            关闭
          </button>
        </div>
        <p className="sheet-replaced">
          <span className="sheet-label">普通话</span>
          {added ? <span className="muted">原句里没有对应的词，是{dialect.name}加上的</span> : <span>{mandarin}</span>}
        </p>
        {known ? notes.map((note, index) => <Note key={index} note={note} />) : <p className="sheet-missing">{NOT_IN_GLOSSARY}</p>}
        <div className="sheet-speech">
          <SpeakButton
            className="primary speak-word"
            label="播报这个词"
            playingLabel="正在播报这个词…"
            playing={playing}
            onClick={() => onSpeak(local, dialect)}
          />
          <StopButton playing={playing} onClick={onStop} />
        </div>
      </div>
    </div>
  );
}

function Note({ note }: { readonly note: GlossaryNote }) {
  const { entry } = note;
  if (entry === null) {
    return (
      <p className="note missing">
        「{note.text}」{NOT_IN_GLOSSARY}
      </p>
    );
  }
  return (
    <article className="note">
      <div className="note-head">
        <span className="note-word">{entry.word}</span>
        <span className="register">{entry.register}</span>
        <span className="note-mandarin">≈ {entry.mandarin}</span>
      </div>
      <p className="note-meaning">{entry.meaning}</p>
      <p className="note-example">
        <span className="sheet-label">例句</span>
        {entry.example}
      </p>
    </article>
  );
}
