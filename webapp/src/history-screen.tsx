import { useState } from 'react';
import { dialectByTarget, directionLabel } from './dialects.ts';
import type { HistoryEntry } from './history.ts';
import { EmptyIcon } from './icons.tsx';

export interface HistoryScreenProps {
  readonly entries: readonly HistoryEntry[];
  onReuse(entry: HistoryEntry): void;
  onClear(): void;
}

export function HistoryScreen({ entries, onReuse, onClear }: HistoryScreenProps) {
  const [confirming, setConfirming] = useState(false);
  return (
    <div className="screen history">
      <header className="page-head">
        <div>
          <h2>历史记录</h2>
          {entries.length > 0 && <p className="page-sub">共 {entries.length} 条 · 点按一条再次使用</p>}
        </div>
        {entries.length > 0 && (
          <button type="button" className="link-button" onClick={() => setConfirming(true)}>
            清空
          </button>
        )}
      </header>
      {confirming && entries.length > 0 && (
        <div className="confirm" role="alertdialog" aria-label="清空历史记录">
          <span>清空全部 {entries.length} 条记录？</span>
          <button type="button" className="ghost" onClick={() => setConfirming(false)}>
            取消
          </button>
          <button
            type="button"
            className="danger"
            onClick={() => {
              setConfirming(false);
              onClear();
            }}
          >
            确定清空
          </button>
        </div>
      )}
      {entries.length === 0 ? (
        <div className="empty">
          <EmptyIcon />
          <p>还没有翻译记录</p>
          <p className="hint">翻译过的内容会保存在这里，最多保留 50 条</p>
        </div>
      ) : (
        <ul className="entries">
          {entries.map((entry) => (
            <li key={`${entry.at}-${entry.target}-${entry.source}`}>
              <button type="button" className="entry" onClick={() => onReuse(entry)}>
                <span className="entry-source">{entry.source}</span>
                <span className="entry-result">{entry.result}</span>
                <span className="entry-meta">
                  <span className="lang-tag target">{directionLabel(dialectByTarget(entry.target) ?? { name: entry.target, target: entry.target })}</span>
                  <time dateTime={new Date(entry.at).toISOString()}>{formatTime(entry.at)}</time>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function formatTime(at: number): string {
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
