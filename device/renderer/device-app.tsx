import { useEffect, useLayoutEffect, useState } from 'react';
import type { Frame, ScreenFrame, ScreenSize, SystemOverlayStyle } from '../../src/platform/display.ts';
import { Element, type Send } from './elements.tsx';
import { Layer } from './layer.tsx';
import type { DeviceUpdate } from './protocol.ts';

interface DeviceState {
  readonly frame: Frame | null;
  readonly screen: ScreenSize;
  readonly statusBar: SystemOverlayStyle | null;
}

function argb({ a, r, g, b }: SystemOverlayStyle['statusBarColor']): string {
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

function clock(): string {
  const now = new Date();
  return `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function StatusBar({ style }: { style: SystemOverlayStyle }) {
  const [time, setTime] = useState(clock);
  useEffect(() => {
    const timer = setInterval(() => setTime(clock()), 10_000);
    return () => clearInterval(timer);
  }, []);
  // "Light" icons are drawn for a dark background.
  const ink = style.statusBarIconBrightness === 'light' ? '#FFFFFF' : '#000000';
  return (
    <div className="status-bar" data-icon-brightness={style.statusBarIconBrightness} style={{ background: argb(style.statusBarColor), color: ink }}>
      <span>{time}</span>
      <span className="icons">
        <svg width="16" height="11" viewBox="0 0 16 11" fill={ink}>
          <rect x="0" y="7" width="3" height="4" rx="0.5" />
          <rect x="4.3" y="5" width="3" height="6" rx="0.5" />
          <rect x="8.6" y="2.5" width="3" height="8.5" rx="0.5" />
          <rect x="12.9" y="0" width="3" height="11" rx="0.5" />
        </svg>
        <svg width="24" height="11" viewBox="0 0 24 11" fill="none" stroke={ink}>
          <rect x="0.5" y="0.5" width="20" height="10" rx="2.5" />
          <rect x="2.5" y="2.5" width="14" height="6" rx="1" fill={ink} stroke="none" />
          <path d="M22.5 4v3" strokeLinecap="round" />
        </svg>
      </span>
    </div>
  );
}

function enterMs({ enter }: ScreenFrame): number {
  return enter.kind === 'none' ? 0 : Math.max(0, enter.durationMs);
}

/** `above` is the screen right above this one, if any. */
function Screen({ screen, above, send }: { screen: ScreenFrame; above: ScreenFrame | undefined; send: Send }) {
  const top = above === undefined;
  const animation =
    enterMs(screen) === 0 ? undefined : `${screen.enter.kind === 'slide' ? 'yl-slide-in' : 'yl-fade-in'} ${screen.enter.durationMs}ms ease-out`;
  // Screens beneath stay mounted (their web views keep their pages) but are neither seen nor touched;
  // one that was on top stays seen until the screen coming on above it has covered it.
  const visibility = top ? { visibility: 'visible' as const } : { visibility: 'hidden' as const, transition: `visibility 0s linear ${enterMs(above)}ms` };
  return (
    <div className="screen" data-route={screen.route} inert={!top} style={{ ...visibility, animation, display: 'flex', flexDirection: 'column' }}>
      <Element node={screen.root} send={send} />
      {screen.dialogs.map((dialog) => (
        <Layer key={dialog.key} layer={dialog} send={send} />
      ))}
    </div>
  );
}

/** The phone at its logical size, scaled down as a whole when the window is smaller than it. */
function useFittedPhone(phone: HTMLElement, screen: ScreenSize): void {
  useLayoutEffect(() => {
    const fit = () => {
      const scale = Math.min(1, window.innerWidth / screen.width, window.innerHeight / screen.height);
      phone.style.width = `${screen.width}px`;
      phone.style.height = `${screen.height}px`;
      phone.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [phone, screen]);
}

export function DeviceApp({ phone, subscribe, send }: { phone: HTMLElement; subscribe: (apply: (update: DeviceUpdate) => void) => void; send: Send }) {
  const [state, setState] = useState<DeviceState>({ frame: null, screen: { width: 390, height: 844 }, statusBar: null });
  useEffect(() => {
    subscribe((update) => setState((previous) => ({ ...previous, ...update })));
  }, [subscribe]);
  useEffect(() => {
    if (state.frame) document.title = state.frame.title;
  }, [state.frame]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') send({ kind: 'back' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [send]);

  const { frame, screen, statusBar } = state;
  useFittedPhone(phone, screen);
  return (
    <>
      {frame?.screens.map((s, index) => <Screen key={s.key} screen={s} above={frame.screens[index + 1]} send={send} />)}
      {frame?.layers.map((layer) => <Layer key={layer.key} layer={layer} send={send} />)}
      {statusBar && <StatusBar style={statusBar} />}
    </>
  );
}
