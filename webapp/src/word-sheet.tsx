import { useEffect } from 'react';
import type { Dialect } from './dialects.ts';
import { NOT_IN_GLOSSARY, glossaryFor, type GlossaryNote } from './glossary/glossary.ts';
import { PronunciationText } from './pronunciation-text.tsx';
import { SpeakButton, StopButton } from './speech-controls.tsx';
import { usePronunciationLine } from './use-pronunciation-line.ts';

/** A changed word of a result, as the reader tapped it. */
export interface TappedWord {
  readonly word: string;
  /** The Mandarin the word stands for in this sentence; empty when the dialect added it. */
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

export function WordSheet({ tapped, playing, showPronunciation, onSpeak, onStop, onClose }: WordSheetProps) {
  const { word, replaced, dialect } = tapped;
  const notes = glossaryFor(dialect).notes(word);
  const known = notes.some((note) => note.entry !== null);
  const line = usePronunciationLine(word, dialect, showPronunciation);

  useEffect(() => {
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [onClose]);

  return (
    <div className="sheet-backdrop" onClick={onClose}>
      <div className="sheet" role="dialog" aria-modal="true" aria-label={`${word}的意思`} onClick={(event) => event.stopPropagation()}>
        <div className="sheet-grip" aria-hidden="true" />
        <div className="sheet-head">
          <div>
            <h2 className="sheet-word">{word}</h2>
            {line !== null && <PronunciationText line={line} className="sheet-reading" />}
          </div>
          <button type="button" className="link-button" onClick={onClose}>
            关闭
          </button>
        </div>
        <p className="sheet-replaced">
          <span className="sheet-label">普通话</span>
          {replaced === '' ? <span className="muted">原句里没有对应的词，是{dialect.name}加上的</span> : <span>{replaced}</span>}
        </p>
        {known ? notes.map((note, index) => <Note key={index} note={note} />) : <p className="sheet-missing">{NOT_IN_GLOSSARY}</p>}
        <div className="sheet-speech">
          <SpeakButton
            className="primary speak-word"
            label="播报这个词"
            playingLabel="正在播报这个词…"
            playing={playing}
            onClick={() => onSpeak(word, dialect)}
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
