import type { ReactElement } from 'react';
import type { IconName } from '../../src/platform/display.ts';

/** 24 × 24 outlines, drawn with the icon's colour. */
const PATHS: Record<IconName, ReactElement> = {
  check: <path d="M4 12.5l5 5L20 6.5" fill="none" strokeWidth="2.6" strokeLinecap="round" strokeLinejoin="round" />,
  error: (
    <g fill="none" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7v6.5M12 16.8v.2" />
    </g>
  ),
  info: (
    <g fill="none" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v6M12 7.2v.2" />
    </g>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" fill="none" strokeWidth="2.2" strokeLinecap="round" />,
  'envelope-outline': (
    <g fill="none" strokeWidth="1.8" strokeLinejoin="round">
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6.5L20.5 7" />
    </g>
  ),
  'back-arrow': <path d="M15 4.5L7.5 12l7.5 7.5" fill="none" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />,
  phone: (
    <g fill="none" strokeWidth="1.8" strokeLinejoin="round">
      <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
      <path d="M10.5 18.5h3" strokeLinecap="round" />
    </g>
  ),
};

export function Icon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" stroke={color} data-icon={name} style={{ flex: 'none' }}>
      {PATHS[name]}
    </svg>
  );
}

/** The fading circle of twelve dots. */
export function FadingCircle({ size, color }: { size: number; color: string }) {
  const dot = size * 0.15;
  return (
    <div role="progressbar" style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      {Array.from({ length: 12 }, (_, i) => (
        <div key={i} style={{ position: 'absolute', inset: 0, transform: `rotate(${i * 30}deg)` }}>
          <div
            style={{
              margin: '0 auto',
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: color,
              animation: `yl-dot 1.2s ${(i * 0.1 - 1.2).toFixed(1)}s infinite ease-in-out both`,
            }}
          />
        </div>
      ))}
    </div>
  );
}
