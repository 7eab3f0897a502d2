import { DIALECTS, MAX_SOURCE_CHARS, characterCount, clipToLimit, type Dialect } from './dialects.ts';
import { ClearIcon } from './icons.tsx';
import { ResultCard, type Outcome, type RetryOf } from './result-card.tsx';
import { isPlaying, type Playing } from './speaker.ts';
import { SpeakButton, StopButton } from './speech-controls.tsx';

/** The shell answers a translation that went wrong with this text instead of a failure. */
export const SHELL_FAILURE_TEXT = '获取翻译结果失败，请重试。';

export interface TranslateScreenProps {
  readonly connected: boolean;
  readonly text: string;
  readonly dialect: Dialect;
  readonly outcome: Outcome;
  /** Whether a translation is on its way: the button takes no second one meanwhile. */
  readonly translating: boolean;
  /** What is being spoken, if anything. */
  readonly playing: Playing | null;
  readonly showPronunciation: boolean;
  onShowPronunciation(shown: boolean): void;
  onText(text: string): void;
  onDialect(dialect: Dialect): void;
  onTranslate(): void;
  onRetry(failed: RetryOf): void;
  onCopy(text: string): void;
  onSpeak(what: Playing, dialect: Dialect): void;
  onStop(): void;
}

export function TranslateScreen(props: TranslateScreenProps) {
  const { connected, text, dialect, outcome, playing } = props;
  const running = props.translating;
  const readingSource = isPlaying(playing, 'source', text);
  const blank = text.trim() === '';
  return (
    <div className="screen translate">
      <header className="masthead">
        <div className="seal" aria-hidden="true">
          语
        </div>
        <div>
          <h1>语灵宝</h1>
          <p>普通话一键译成地道方言</p>
        </div>
      </header>

      <section className="card source">
        <div className="card-title">
          <span className="lang-tag">普通话</span>
          <span className="arrow" aria-hidden="true">
            →
          </span>
          <span className="lang-tag target">{dialect.name}</span>
        </div>
        <textarea
          aria-label="要翻译的普通话"
          placeholder="输入要翻译的普通话，比如：你在干什么？"
          value={text}
          onChange={(event) => props.onText(clipToLimit(event.target.value))}
        />
        <div className="source-tools">
          <SpeakButton
            label="朗读"
            playingLabel="朗读中…"
            playing={readingSource}
            disabled={!connected || blank}
            onClick={() => props.onSpeak({ source: 'source', text, slow: false }, dialect)}
          />
          <StopButton playing={readingSource} onClick={props.onStop} />
          <button type="button" className="tool" disabled={text === ''} onClick={() => props.onText('')}>
            <ClearIcon />
            清空
          </button>
          <span className="count" data-testid="count">
            {characterCount(text)}/{MAX_SOURCE_CHARS}
          </span>
        </div>
      </section>

      <section className="dialects" aria-label="目标方言">
        {DIALECTS.map((choice) => (
          <button
            key={choice.target}
            type="button"
            className={choice === dialect ? 'chip chosen' : 'chip'}
            aria-pressed={choice === dialect}
            onClick={() => props.onDialect(choice)}
          >
            {choice.name}
          </button>
        ))}
      </section>

      {/* While a translation runs the shell shows its own progress: the button only waits. */}
      <button type="button" className="primary" disabled={!connected || blank || running} aria-busy={running} onClick={props.onTranslate}>
        {`翻译成${dialect.name}`}
      </button>

      <ResultCard
        outcome={outcome}
        playing={playing}
        showPronunciation={props.showPronunciation}
        onShowPronunciation={props.onShowPronunciation}
        onCopy={props.onCopy}
        onSpeak={props.onSpeak}
        onStop={props.onStop}
        onRetry={props.onRetry}
      />
    </div>
  );
}
