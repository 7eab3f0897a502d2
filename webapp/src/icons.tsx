import type { ReactElement } from 'react';

function icon(paths: ReactElement, size = 22) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {paths}
    </svg>
  );
}

export const TranslateIcon = () =>
  icon(
    <>
      <path d="M4 5h9M8.5 3v2M6 5c.6 3 2.6 5.6 5.5 7M11 5c-.7 3.4-3 6.3-6.5 8" />
      <path d="M12.5 21l4-9 4 9M14 18h5" />
    </>,
  );

export const HistoryIcon = () =>
  icon(
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5V12l3 2" />
    </>,
  );

export const MeIcon = () =>
  icon(
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20.5c1-3.8 4-5.8 7.5-5.8s6.5 2 7.5 5.8" />
    </>,
  );

export const PhrasebookIcon = () =>
  icon(
    <>
      <path d="M5 4.5h11a2 2 0 0 1 2 2v13H7a2 2 0 0 1-2-2z" />
      <path d="M5 17.5a2 2 0 0 1 2-2h11M9 8.5h5.5M9 11.5h3.5" />
    </>,
  );

export const SpeakIcon = () =>
  icon(
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>,
    20,
  );

export const StopIcon = () => icon(<rect x="6.5" y="6.5" width="11" height="11" rx="2" />, 20);

export const CopyIcon = () =>
  icon(
    <>
      <rect x="8.5" y="8.5" width="11" height="11" rx="2" />
      <path d="M15.5 8.5V6a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 6v8A1.5 1.5 0 0 0 6 15.5h2.5" />
    </>,
    20,
  );

export const ClearIcon = () =>
  icon(
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>,
    20,
  );

export const ChevronIcon = () => icon(<path d="M9.5 6l6 6-6 6" />, 18);

export const EmptyIcon = () =>
  icon(
    <>
      <path d="M5 4.5h10l4 4v11H5z" />
      <path d="M15 4.5v4h4M8.5 13h7M8.5 16.5h4.5" />
    </>,
    48,
  );
