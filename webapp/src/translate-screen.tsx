import { DIALECTS, MAX_SOURCE_CHARS, characterCount, clipToLimit, sourceName, type Dialect } from './dialects.ts';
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
  /** Turns the translation round: into a dialect, or from Sichuanese into Mandarin. */
  onReverse(reading: boolean): void;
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
  const reading = dialect.from !== undefined;
  const source = sourceName(dialect);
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

      <div className="direction" role="radiogroup" aria-label="翻译方向">
        {[false, true].map((reverse) => (
          <button key={String(reverse)} type="button" role="radio" aria-checked={reading === reverse} className={reading === reverse ? 'direction-choice chosen' : 'direction-choice'} onClick={() => props.onReverse(reverse)}>
            {reverse ? '四川话 → 普通话' : '普通话 → 方言'}
          </button>
        ))}
      </div>

      <section className="card source">
        <div className="card-title">
          <span className="lang-tag">{source}</span>
          <span className="arrow" aria-hidden="true">
            →
          </span>
          <span className="lang-tag target">{dialect.name}</span>
        </div>
        <textarea
          aria-label={`要翻译的${source}`}
          placeholder={reading ? '输入要翻译的四川话，比如：你在做啥子？' : '输入要翻译的普通话，比如：你在干什么？'}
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

      {!reading && (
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
      )}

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
