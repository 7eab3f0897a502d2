import { useEffect, useMemo, useRef, useState, type HTMLAttributes, type ReactNode } from 'react';
import { compareTexts, type Segment } from './dialect-diff.ts';
import { dialectOfWords, sourceName, type Dialect } from './dialects.ts';
import { glossaryFor } from './glossary/glossary.ts';
import { CopyIcon } from './icons.tsx';
import { PronunciationText } from './pronunciation-text.tsx';
import { isPlaying, type Playing } from './speaker.ts';
import { SpeakButton, StopButton } from './speech-controls.tsx';
import { usePronunciationLine } from './use-pronunciation-line.ts';
import { WordSheet, sides, type TappedWord } from './word-sheet.tsx';

/** Where the last translation stands. */
export type Outcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'running'; readonly dialect: Dialect }
  | { readonly kind: 'result'; readonly dialect: Dialect; readonly source: string; readonly text: string }
  | { readonly kind: 'failed'; readonly message: string; readonly retry: RetryOf };

/** What a failed translation was asked, so that it can be asked again. */
export interface RetryOf {
  readonly source: string;
  readonly dialect: Dialect;
}

export type Result = Extract<Outcome, { kind: 'result' }>;

/** Said instead of presenting the input as a translation when the dialect says it the same way. */
export function unchangedNotice(dialect: Dialect): string {
  return `这句话${dialectOfWords(dialect).name}和普通话说法一样`;
}

export interface ResultCardProps {
  readonly outcome: Outcome;
  readonly playing: Playing | null;
  readonly showPronunciation: boolean;
  onShowPronunciation(shown: boolean): void;
  onCopy(text: string): void;
  onSpeak(what: Playing, dialect: Dialect): void;
  onStop(): void;
  onRetry(failed: RetryOf): void;
}

export function ResultCard(props: ResultCardProps) {
  const { outcome } = props;
  switch (outcome.kind) {
    case 'none':
    case 'running':
      return null;
    case 'failed':
      return (
        <CardInView className="card result failed" role="alert" shows={outcome}>
          <div className="card-title">
            <span className="lang-tag failure">翻译失败</span>
          </div>
          <p className="result-text">{outcome.message}</p>
          <div className="failure-tools">
            <button type="button" className="tool retry" onClick={() => props.onRetry(outcome.retry)}>
              重试
            </button>
          </div>
        </CardInView>
      );
    case 'result':
      return <Translation {...props} result={outcome} />;
  }
}

function Translation({ result, playing, showPronunciation, onShowPronunciation, onCopy, onSpeak, onStop }: ResultCardProps & { readonly result: Result }) {
  const { dialect, source, text } = result;
  const comparison = useMemo(() => {
    const words = glossaryFor(dialectOfWords(dialect)).words;
    return compareTexts(source, text, dialect.from === undefined ? { words } : { sourceWords: words });
  }, [source, text, dialect]);
  const line = usePronunciationLine(text, dialect, showPronunciation);
  // A sheet belongs to the result it was opened on.
  const [tapped, setTapped] = useState<{ readonly on: Result; readonly word: TappedWord } | null>(null);
  const changes = comparison.segments.filter((segment) => segment.kind === 'changed').length;

  return (
    <CardInView className={comparison.unchanged ? 'card result unchanged' : 'card result'} aria-label="翻译结果" shows={result}>
      <div className="card-title">
        <span className="lang-tag target">{dialect.name}</span>
        {!comparison.unchanged && changes > 0 && <span className="change-count">标出 {changes} 处和{sourceName(dialect)}不同</span>}
      </div>
      {comparison.unchanged && (
        <p className="unchanged-notice" role="note">
          {unchangedNotice(dialect)}
        </p>
      )}
      <p className="result-text">
        {comparison.segments.map((segment, index) => (
          <SegmentText key={index} segment={segment} onTap={(word, replaced) => setTapped({ on: result, word: { word, replaced, dialect } })} />
        ))}
      </p>
      {line !== null && <PronunciationText line={line} />}
      {changes > 0 && <p className="hint">{dialect.from === undefined ? '点按标出的词，看它的意思和用法' : `点按标出的词，看原句的${dialect.from.name}说法`}</p>}
      <div className="result-tools">
        <button type="button" className="tool" onClick={() => onCopy(text)}>
          <CopyIcon />
          复制
        </button>
        <SpeakButton
          label="播报"
          playingLabel="播报中…"
          playing={isPlaying(playing, 'result', text, false)}
          onClick={() => onSpeak({ source: 'result', text, slow: false }, dialect)}
        />
        <SpeakButton
          label="慢速播报"
          playingLabel="慢速播报中…"
          playing={isPlaying(playing, 'result', text, true)}
          onClick={() => onSpeak({ source: 'result', text, slow: true }, dialect)}
        />
        <StopButton playing={isPlaying(playing, 'result', text)} onClick={onStop} />
        <button
          type="button"
          className="switch"
          role="switch"
          aria-checked={showPronunciation}
          onClick={() => onShowPronunciation(!showPronunciation)}
        >
          <span className="switch-track" aria-hidden="true">
            <span className="switch-thumb" />
          </span>
          读音
        </button>
      </div>
      {tapped !== null && tapped.on === result && (
        <WordSheet
          tapped={tapped.word}
          playing={isPlaying(playing, 'word', sides(tapped.word).local)}
          showPronunciation={showPronunciation}
          onSpeak={(word, lang) => onSpeak({ source: 'word', text: word, slow: false }, lang)}
          onStop={onStop}
          onClose={() => setTapped(null)}
        />
      )}
    </CardInView>
  );
}

/** A result card that scrolls into view each time it shows a new outcome (below the fold after a translation). */
function CardInView({ shows, children, ...attributes }: { readonly shows: Outcome; readonly children: ReactNode } & HTMLAttributes<HTMLElement>) {
  const card = useRef<HTMLElement>(null);
  useEffect(() => {
    card.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [shows]);
  return (
    <section ref={card} {...attributes}>
      {children}
    </section>
  );
}

function SegmentText({ segment, onTap }: { readonly segment: Segment; onTap(word: string, replaced: string): void }) {
  if (segment.kind === 'same') return <>{segment.text}</>;
  return (
    <button type="button" className="changed" title={segment.replaced === '' ? undefined : `普通话：${segment.replaced}`} onClick={() => onTap(segment.text, segment.replaced)}>
      {segment.text}
    </button>
  );
}
