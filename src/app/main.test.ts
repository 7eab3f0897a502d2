/*
 * Runs `startApp` on a fake platform and checks what has happened by the time it returns. The
 * HTTP, audio and clipboard ports are proxies that record and refuse calls, while a `FakeDisplay`
 * keeps the orientation requests, overlay styles and frames for comparison. To check order, two
 * tests replace display methods before the start, since `startApp` uses the display during its own
 * synchronous run.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer } from '../platform/audio-player.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import type { HttpClient } from '../platform/http-client.ts';
import { FakeDisplay } from '../../test/fakes/fake-display.ts';
import { fakePlatform } from '../../test/support/fake-platform.ts';
import { startApp } from './main.ts';
import { devSettings } from '../../test/support/dev-settings.ts';
import type { Settings } from './settings.ts';

/** A port that must not be touched at start: any call is recorded and fails. */
function untouched<T extends object>(name: string, touched: string[]): T {
  // Reading a member is harmless and yields a function; only calling it fails. The call is
  // recorded before the throw, so it still shows in `touched` when the caller swallows the error.
  return new Proxy({} as T, {
    get: (_target, member) => () => {
      touched.push(`${name}.${String(member)}`);
      throw new Error(`${name} used at start`);
    },
  });
}

function platform(display: FakeDisplay) {
  const touched: string[] = [];
  const value = fakePlatform({
    http: untouched<HttpClient>('http', touched),
    audio: untouched<AudioPlayer>('audio', touched),
    clipboard: untouched<Clipboard>('clipboard', touched),
    display,
  });
  return { value, touched, log: value.log, loopback: value.loopback };
}

const settings: Settings = { ...devSettings, brandSubtitle: 'AUTHENTIC SICHUAN DIALECT' };

describe('startApp', () => {
  it('asks for portrait only, sets a transparent status bar and shows the StartPage with dark icons over its warm white, with no request', () => {
    const display = new FakeDisplay();
    const { value, touched, loopback } = platform(display);
    const { root, serverManager } = startApp(value, settings);
    expect(display.orientationRequests).toEqual([['portraitUp', 'portraitDown']]);
    // `startApp` sends the first style itself, with light icons. The second differs only in its
    // icon brightness, which turns dark to contrast with the StartPage.
    expect(display.overlayStyles).toEqual([
      { statusBarColor: { a: 0, r: 0, g: 0, b: 0 }, statusBarBrightness: 'light', statusBarIconBrightness: 'light' },
      { statusBarColor: { a: 0, r: 0, g: 0, b: 0 }, statusBarBrightness: 'light', statusBarIconBrightness: 'dark' },
    ]);
    expect(display.frame.screens.map((s) => s.route)).toEqual(['start']);
    expect(root.runtime.top?.route).toBe('start');
    expect(touched).toEqual([]);
    expect(loopback.binds).toEqual([]);
    expect(serverManager.isRunning).toBe(false);
  });

  it('asks for portrait and sets the status bar before the StartPage is drawn, without waiting for the orientation', () => {
    const display = new FakeDisplay();
    const steps: string[] = [];
    display.setPreferredOrientations = () => {
      steps.push('orientation');
      // This promise never settles, so a start that awaited the orientation would never draw the
      // frame expected below.
      return new Promise(() => {});
    };
    // The original is bound before it is replaced; calling it through `display` inside the wrapper
    // would recurse forever.
    const setStyle = display.setSystemOverlayStyle.bind(display);
    display.setSystemOverlayStyle = (style) => {
      steps.push('status bar');
      setStyle(style);
    };
    const render = display.render.bind(display);
    display.render = (frame) => {
      steps.push(`frame ${frame.screens.map((s) => s.route).join()}`);
      render(frame);
    };
    startApp(platform(display).value, settings);
    // Only the first three steps count, so later style changes or frames cannot break the test.
    expect(steps.slice(0, 3)).toEqual(['orientation', 'status bar', 'frame start']);
  });

  it('does not wait for the orientation request, and logs its failure', async () => {
    const display = new FakeDisplay();
    display.setPreferredOrientations = () => Promise.reject(new Error('locked'));
    const { value, log } = platform(display);
    startApp(value, settings);
    expect(display.frames).not.toHaveLength(0);
    // The rejection reaches the `catch` handler in `startApp` through microtasks, so the log line
    // is not there yet when `startApp` returns.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.consoleLines).toContain('orientation request failed: locked');
  });

  it('configures the overlay, so the first status has the application look', () => {
    const display = new FakeDisplay();
    const { root } = startApp(platform(display).value, settings);
    void root.overlay.show('初始化...');
    const overlay = JSON.stringify(display.frame.layers[0]);
    expect(overlay).toContain('"size":45,"color":"#D32F2F"');
  });
});
