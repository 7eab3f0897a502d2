import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElementFrame, LayerFrame } from '../platform/display.ts';
import { ShellDriver, walk } from '../../test/support/shell-driver.ts';
import { AppRoot } from './app-root.ts';
import { FakeDisplay } from '../../test/fakes/fake-display.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';

function overlays(driver: ShellDriver): LayerFrame[] {
  return driver.frame().layers.filter((layer) => layer.slot === 'overlay');
}

function only(driver: ShellDriver): LayerFrame {
  const layers = overlays(driver);
  expect(layers).toHaveLength(1);
  return layers[0]!;
}

function kindsOf(root: ElementFrame): string[] {
  return [...walk(root)].map(({ element }) => (element.kind === 'icon' ? `icon:${element.name}` : element.kind));
}

describe('LoadingOverlay', () => {
  let driver: ShellDriver;
  beforeEach(() => {
    vi.useFakeTimers();
    driver = new ShellDriver().start();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the configured look: 45 px red dots in a white box, brown text, no mask', () => {
    void driver.root.overlay.show('加载中...');
    const layer = only(driver);
    expect(layer).toMatchObject({ passThrough: true, barrier: null, fadeInMs: 200, leaving: false });
    const nodes = [...walk(layer.root)].map(({ element }) => element);
    expect(nodes).toContainEqual({ kind: 'spinner', size: 45, color: '#D32F2F' });
    expect(nodes).toContainEqual(
      expect.objectContaining({
        kind: 'box',
        absorbTaps: true,
        background: '#FFFFFF',
        radius: 10,
        padding: { top: 12, right: 12, bottom: 12, left: 12 },
      }),
    );
    expect(nodes).toContainEqual({ kind: 'text', text: '加载中...', style: { size: 14, color: '#3E2723' }, align: 'center' });
    // The box absorbs taps but has no handler, so a tap on it does nothing.
    expect(nodes.some((node) => node.kind === 'box' && node.onTap)).toBe(false);
  });

  it('replaces one status by the next without a second fade-in, never drawing the screen bare between them', () => {
    void driver.root.overlay.show('初始化...');
    const shownFrom = driver.display.frames.length;
    void driver.root.overlay.show('登录中...');
    for (const frame of driver.display.frames.slice(shownFrom)) expect(frame.layers.filter((l) => l.slot === 'overlay')).toHaveLength(1);
    const layer = only(driver);
    expect(layer.fadeInMs).toBe(0);
    expect(driver.visibleTexts()).toContain('登录中...');
    expect(driver.visibleTexts()).not.toContain('初始化...');
    expect(driver.root.overlay.status).toBe('登录中...');
  });

  it('completes show once the fade-in is over', async () => {
    let up = false;
    void driver.root.overlay.show('加载中...').then(() => (up = true));
    await vi.advanceTimersByTimeAsync(199);
    expect(up).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(up).toBe(true);
  });

  it('shows a success notice with a check mark and removes it after 2 seconds, with a fade', () => {
    void driver.root.overlay.showSuccess('复制成功');
    expect(kindsOf(only(driver).root)).toContain('icon:check');
    expect(kindsOf(only(driver).root)).not.toContain('spinner');
    vi.advanceTimersByTime(1999);
    expect(only(driver).leaving).toBe(false);
    vi.advanceTimersByTime(1);
    expect(only(driver)).toMatchObject({ leaving: true, fadeOutMs: 200 });
    expect(driver.root.overlay.status).toBeNull();
    vi.advanceTimersByTime(200);
    expect(overlays(driver)).toEqual([]);
  });

  it('keeps a status shown within the 2 seconds of a success notice: the old timer is cancelled', () => {
    void driver.root.overlay.showSuccess('复制成功');
    vi.advanceTimersByTime(1500);
    void driver.root.overlay.show('翻译中...');
    vi.advanceTimersByTime(5000);
    expect(only(driver).leaving).toBe(false);
    expect(driver.visibleTexts()).toContain('翻译中...');
  });

  it('lets the first dismiss end the overlay and a second one do nothing', () => {
    void driver.root.overlay.show('播放中...');
    driver.root.overlay.dismiss();
    const frames = driver.display.frames.length;
    driver.root.overlay.dismiss();
    expect(driver.display.frames.length).toBe(frames);
    vi.advanceTimersByTime(200);
    expect(overlays(driver)).toEqual([]);
    expect(() => driver.root.overlay.dismiss()).not.toThrow();
  });

  it('fades in again when shown after a dismissed overlay is gone', () => {
    void driver.root.overlay.show('翻译中...');
    driver.root.overlay.dismiss();
    vi.advanceTimersByTime(200);
    void driver.root.overlay.show('获取音频中...');
    expect(only(driver)).toMatchObject({ fadeInMs: 200, leaving: false });
  });

  it('takes the place of an overlay still fading out at once, without a fade-in, and keeps it up', () => {
    void driver.root.overlay.show('翻译中...');
    driver.root.overlay.dismiss();
    vi.advanceTimersByTime(100);
    void driver.root.overlay.show('获取音频中...');
    expect(only(driver)).toMatchObject({ fadeInMs: 0, leaving: false });
    expect(driver.visibleTexts()).toEqual(expect.arrayContaining(['获取音频中...']));
    expect(driver.visibleTexts()).not.toContain('翻译中...');
    vi.advanceTimersByTime(200);
    expect(only(driver).leaving).toBe(false);
    expect(driver.root.overlay.status).toBe('获取音频中...');
  });

  it('survives resetToPage', () => {
    void driver.root.overlay.show('初始化...');
    driver.root.resetToPage(driver.root.newStartPage());
    expect(driver.visibleTexts()).toContain('初始化...');
  });
});

describe('LoadingOverlay before configure', () => {
  it('keeps the component default look until configure, then redraws in the configured one', () => {
    const display = new FakeDisplay();
    const root = new AppRoot({ display, log: new RecordingLog(), brandSubtitle: 'TEST SUBTITLE' });
    root.show();
    void root.overlay.show('初始化...');
    const overlayTree = () => display.frame.layers.find((layer) => layer.slot === 'overlay')!.root;
    const spinnerOf = () => [...walk(overlayTree())].map(({ element }) => element).find((e) => e.kind === 'spinner');
    expect(spinnerOf()).not.toEqual({ kind: 'spinner', size: 45, color: '#D32F2F' });
    root.overlay.configure();
    expect(spinnerOf()).toEqual({ kind: 'spinner', size: 45, color: '#D32F2F' });
  });
});
