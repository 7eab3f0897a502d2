import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { failureText, type ShellBridge } from './bridge.ts';
import { DEFAULT_DIALECT, SICHUANESE_TO_MANDARIN, dialectByTarget, sourceName, type Dialect } from './dialects.ts';
import { HistoryScreen } from './history-screen.tsx';
import type { HistoryEntry, TranslationHistory } from './history.ts';
import { HistoryIcon, MeIcon, PhrasebookIcon, TranslateIcon } from './icons.tsx';
import { MeScreen } from './me-screen.tsx';
import { FavouritePhrases } from './phrasebook/favourites.ts';
import { AudioElementPlayer, type PhrasePlayer } from './phrasebook/phrase-player.ts';
import { PhrasebookScreen } from './phrasebook/phrasebook-screen.tsx';
import { TAB_ROUTES, tabOfHash, type Tab } from './routes.ts';
import { openShellLink, type ShellLink } from './shell-links.ts';
import { PronunciationSetting } from './pronunciation-setting.ts';
import type { Outcome } from './result-card.tsx';
import { Speaker, type Playing } from './speaker.ts';
import { SHELL_FAILURE_TEXT, TranslateScreen } from './translate-screen.tsx';

export const NOTICE_MS = 2500;

/** Shown for an answer without a single character: no translation, whatever the call said. */
export const EMPTY_RESULT_TEXT = '没有收到译文，请重试。';

export interface AppProps {
  /** Null when the page runs outside the app, in a plain browser. */
  readonly bridge: ShellBridge | null;
  readonly history: TranslationHistory;
  /** Whether results show their pronunciation line; the page's localStorage when not given. */
  readonly pronunciation?: PronunciationSetting;
  /** The starred phrases; the page's localStorage when not given. */
  readonly favourites?: FavouritePhrases;
  /** Plays the phrasebook's own audio; an audio element of the page when not given. */
  readonly phrasePlayer?: PhrasePlayer;
  /** The page's location: tabs live in its hash, shell links are location changes. */
  readonly location?: Pick<Location, 'hash' | 'assign'>;
  readonly now?: () => number;
  /** The app's version, as the bundle was built for it. */
  readonly version?: string;
}

const TABS: ReadonlyArray<{ readonly tab: Tab; readonly label: string; readonly Icon: () => ReactElement }> = [
  { tab: 'translate', label: '翻译', Icon: TranslateIcon },
  { tab: 'phrases', label: '常用语', Icon: PhrasebookIcon },
  { tab: 'history', label: '历史', Icon: HistoryIcon },
  { tab: 'me', label: '我的', Icon: MeIcon },
];

export function App({ bridge, history, pronunciation, favourites, phrasePlayer, location = window.location, now = Date.now, version }: AppProps) {
  const tab = useHashTab(location);
  const [text, setText] = useState('');
  const [dialect, setDialect] = useState<Dialect>(DEFAULT_DIALECT);
  // The dialect chosen last, to come back to when the translation turns round again.
  const [intoDialect, setIntoDialect] = useState<Dialect>(DEFAULT_DIALECT);
  const [outcome, setOutcome] = useState<Outcome>({ kind: 'none' });
  const [entries, setEntries] = useState<readonly HistoryEntry[]>(() => history.entries());
  const [notice, showNotice] = useNotice();
  const setting = useMemo(() => pronunciation ?? new PronunciationSetting(window.localStorage), [pronunciation]);
  const [showPronunciation, setShowPronunciation] = useState(() => setting.shown());
  const [playing, setPlaying] = useState<Playing | null>(null);
  const speaker = useMemo(() => (bridge === null ? null : new Speaker(bridge, setPlaying)), [bridge]);
  // One translation at a time: the shell polls for each, and a second answer would replace the first.
  const [translating, setTranslating] = useState(false);
  const translationOnItsWay = useRef(false);
  const starred = useMemo(() => favourites ?? new FavouritePhrases(window.localStorage), [favourites]);
  const player = useMemo(() => phrasePlayer ?? new AudioElementPlayer(), [phrasePlayer]);

  // Another tab of the app (or the shell's wipe at logout) may have changed the stored history.
  useEffect(() => {
    if (tab === 'history') setEntries(history.entries());
  }, [tab, history]);

  const translate = async (source: string, target: Dialect) => {
    if (bridge === null || translationOnItsWay.current) return;
    translationOnItsWay.current = true;
    setTranslating(true);
    const retry = { source, dialect: target };
    setOutcome({ kind: 'running', dialect: target });
    let settled: Outcome;
    let added: readonly HistoryEntry[] | null = null;
    try {
      const translation = await bridge.translate(target.target, source, sourceName(target));
      // The shell hands its failure over as if it were a translation; it must never look like one.
      if (translation.trim() === SHELL_FAILURE_TEXT) settled = { kind: 'failed', message: SHELL_FAILURE_TEXT, retry };
      else if (translation.trim() === '') settled = { kind: 'failed', message: EMPTY_RESULT_TEXT, retry };
      else {
        settled = { kind: 'result', dialect: target, source, text: translation };
        added = history.add({ source, target: target.target, result: translation, at: now() });
      }
    } catch (error) {
      settled = { kind: 'failed', message: `翻译失败：${failureText(error)}`, retry };
    }
    translationOnItsWay.current = false;
    // Drawn in this task: left to the scheduler, the answer would wait a task behind the shell's own work.
    flushSync(() => {
      setOutcome(settled);
      if (added !== null) setEntries(added);
      setTranslating(false);
    });
  };

  const run = (action: (bridge: ShellBridge) => Promise<void>, what: string) => {
    if (bridge === null) return;
    action(bridge).catch((error: unknown) => showNotice(`${what}失败：${failureText(error)}`));
  };

  const speak = (what: Playing, lang: Dialect) => {
    speaker?.speak(what, lang.target).catch((error: unknown) => showNotice(`播报失败：${failureText(error)}`));
  };

  const stop = () => {
    speaker?.stop().catch((error: unknown) => showNotice(`停止播报失败：${failureText(error)}`));
  };

  const choose = (chosen: Dialect) => {
    setDialect(chosen);
    if (chosen.from === undefined) setIntoDialect(chosen);
  };

  const reverse = (reading: boolean) => {
    const chosen = reading ? SICHUANESE_TO_MANDARIN : intoDialect;
    if (chosen === dialect) return;
    choose(chosen);
    // A result of the other direction no longer answers what the screen asks.
    setOutcome((current) => (current.kind === 'running' ? current : { kind: 'none' }));
  };

  const reuse = (entry: HistoryEntry) => {
    const chosen = dialectByTarget(entry.target) ?? DEFAULT_DIALECT;
    setText(entry.source);
    choose(chosen);
    setOutcome({ kind: 'result', dialect: chosen, source: entry.source, text: entry.result });
    location.assign(TAB_ROUTES.translate);
  };

  // Outside the app nobody answers these addresses.
  const openLink = (link: ShellLink) => {
    if (bridge === null) showNotice(`${link.title}需要在语灵宝通应用内打开`);
    else openShellLink(link, location);
  };

  const choosePronunciation = (shown: boolean) => {
    setting.set(shown);
    setShowPronunciation(shown);
  };

  const clearHistory = () => {
    history.clear();
    setEntries([]);
  };

  return (
    <div className="app">
      {bridge === null && (
        <div className="offline-banner" role="status">
          未连接语灵宝通应用：翻译、复制和播报只能在应用内使用。
        </div>
      )}
      <main className="content">
        {tab === 'translate' && (
          <TranslateScreen
            connected={bridge !== null}
            text={text}
            dialect={dialect}
            outcome={outcome}
            translating={translating}
            playing={playing}
            showPronunciation={showPronunciation}
            onShowPronunciation={choosePronunciation}
            onText={setText}
            onDialect={choose}
            onReverse={reverse}
            onTranslate={() => void translate(text, dialect)}
            onRetry={({ source, dialect: target }) => void translate(source, target)}
            onCopy={(copied) => run((b) => b.copyText(copied), '复制')}
            onSpeak={speak}
            onStop={stop}
          />
        )}
        {tab === 'phrases' && (
          <PhrasebookScreen
            favourites={starred}
            player={player}
            onBeforePlay={stop}
            onNotice={showNotice}
          />
        )}
        {tab === 'history' && <HistoryScreen entries={entries} onReuse={reuse} onClear={clearHistory} />}
        {tab === 'me' && <MeScreen onLink={openLink} version={version} />}
      </main>
      {notice !== null && (
        <div className="notice" role="status">
          {notice}
        </div>
      )}
      <nav className="tabs">
        {TABS.map(({ tab: each, label, Icon }) => (
          <a key={each} href={TAB_ROUTES[each]} className={each === tab ? 'tab active' : 'tab'} aria-current={each === tab ? 'page' : undefined}>
            <Icon />
            <span>{label}</span>
          </a>
        ))}
      </nav>
    </div>
  );
}

function useHashTab(location: Pick<Location, 'hash'>): Tab {
  const [tab, setTab] = useState<Tab>(() => tabOfHash(location.hash) ?? 'translate');
  useEffect(() => {
    // Other hashes (an agreement address the shell let through in a plain browser) keep the tab.
    const follow = () => setTab((current) => tabOfHash(location.hash) ?? current);
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, [location]);
  return tab;
}

function useNotice(): [string | null, (text: string) => void] {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((text: string) => {
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(null), NOTICE_MS);
  }, []);
  return [notice, show];
}
