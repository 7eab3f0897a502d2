import { useMemo, useState } from 'react';
import { failureText } from '../bridge.ts';
import { SpeakIcon, StopIcon } from '../icons.tsx';
import { SICHUANESE_PINYIN_LABEL } from '../romanisation/pronunciation.ts';
import type { FavouritePhrases } from './favourites.ts';
import type { PhrasePlayer } from './phrase-player.ts';
import { searchPhrases } from './phrase-search.ts';
import { PHRASES, SITUATIONS, phraseAudioPath, type Phrase } from './phrasebook.ts';
import { usePhraseReadings } from './use-phrase-readings.ts';

export const ALL_SITUATIONS = '全部';
export const STARRED = '★ 收藏';

export interface PhrasebookScreenProps {
  readonly favourites: FavouritePhrases;
  readonly player: PhrasePlayer;
  /** Before a phrase plays: the shell's own speech stops, so that two voices never overlap. */
  onBeforePlay(): void;
  onNotice(text: string): void;
}

export function PhrasebookScreen({ favourites, player, onBeforePlay, onNotice }: PhrasebookScreenProps) {
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState(ALL_SITUATIONS);
  const [starred, setStarred] = useState(() => favourites.ids());
  const [playing, setPlaying] = useState<string | null>(null);
  const readings = usePhraseReadings(PHRASES);
  const searchable = useMemo(
    () => PHRASES.map((phrase) => ({ phrase, readings: readings === null ? [] : [readings.get(phrase.id)!.sichuanese, readings.get(phrase.id)!.mandarin] })),
    [readings],
  );

  const shown = searchPhrases(query, searchable).filter((phrase) =>
    filter === ALL_SITUATIONS ? true : filter === STARRED ? starred.has(phrase.id) : phrase.situation === filter,
  );

  const play = (phrase: Phrase) => {
    onBeforePlay();
    setPlaying(phrase.id);
    player.play(phraseAudioPath(phrase)).then(
      () => setPlaying((current) => (current === phrase.id ? null : current)),
      (error: unknown) => {
        setPlaying((current) => (current === phrase.id ? null : current));
        onNotice(`播放失败：${failureText(error)}`);
      },
    );
  };

  const stop = () => {
    player.stop();
    setPlaying(null);
  };

  return (
    <div className="screen phrasebook">
      <header className="page-head">
        <div>
          <h2>常用语</h2>
          <p className="page-sub">
            {PHRASES.length} 句四川话，{SITUATIONS.length} 个场合 · 没有网络也能看、能听
          </p>
        </div>
      </header>
      <input
        className="phrase-search"
        type="search"
        aria-label="搜索常用语"
        placeholder="搜普通话、四川话或拼音，比如：吃饭、chifan"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
      />
      <section className="dialects situations" aria-label="场合">
        {[ALL_SITUATIONS, STARRED, ...SITUATIONS.map((situation) => situation.name)].map((name) => (
          <button key={name} type="button" className={name === filter ? 'chip chosen' : 'chip'} aria-pressed={name === filter} onClick={() => setFilter(name)}>
            {name}
          </button>
        ))}
      </section>
      {shown.length === 0 ? (
        <div className="empty">
          <p>{filter === STARRED && query.trim() === '' ? '还没有收藏的常用语' : '没有找到这句话'}</p>
          <p className="hint">{filter === STARRED && query.trim() === '' ? '点按一句话旁边的星标，就会收在这里' : '换个说法，或者用拼音搜一搜'}</p>
        </div>
      ) : (
        <ul className="phrases" aria-label="常用语列表">
          {shown.map((phrase) => (
            <li key={phrase.id} className="card phrase" aria-label={phrase.sichuanese}>
              <div className="phrase-head">
                <p className="phrase-local">{phrase.sichuanese}</p>
                <button
                  type="button"
                  className={starred.has(phrase.id) ? 'star starred' : 'star'}
                  aria-pressed={starred.has(phrase.id)}
                  aria-label={starred.has(phrase.id) ? '取消收藏' : '收藏'}
                  onClick={() => setStarred(favourites.toggle(phrase.id))}
                >
                  {starred.has(phrase.id) ? '★' : '☆'}
                </button>
              </div>
              {readings !== null && (
                <p className="pronunciation">
                  <span className="pronunciation-label">{SICHUANESE_PINYIN_LABEL}</span>
                  <span className="pronunciation-text">{readings.get(phrase.id)!.sichuanese}</span>
                </p>
              )}
              <p className="phrase-mandarin">
                <span className="sheet-label">普通话</span>
                {phrase.mandarin}
              </p>
              {phrase.note !== undefined && <p className="phrase-note">{phrase.note}</p>}
              <div className="result-tools">
                {playing === phrase.id ? (
                  <button type="button" className="tool" onClick={stop}>
                    <StopIcon />
                    停止
                  </button>
                ) : (
                  <button type="button" className="tool" onClick={() => play(phrase)}>
                    <SpeakIcon />
                    播放
                  </button>
                )}
                <span className="lang-tag">{phrase.situation}</span>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
