import { describe, expect, it } from 'vitest';
import type { ElementFrame, Frame, LayerFrame } from '../platform/display.ts';
import { FakeDisplay } from '../../test/fakes/fake-display.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { iconBrightnessFor, withStatusBarContrast } from './status-bar-contrast.ts';
import { STATUS_BAR_STYLE } from './main.ts';

const text: ElementFrame = { kind: 'text', text: '语灵宝', style: { size: 14 } };
const boxOf = (background: string | undefined, children: ElementFrame[] = [], direction?: 'stack'): ElementFrame => ({
  kind: 'box',
  ...(background ? { background } : {}),
  ...(direction ? { direction } : {}),
  children,
});

function dialog(barrier: boolean, leaving = false): LayerFrame {
  return {
    key: 'd',
    slot: 'dialog',
    align: 'center',
    motion: { kind: 'fade', easing: 'easeOut' },
    passThrough: false,
    barrier: barrier ? { color: '#0000008A' } : null,
    fadeInMs: 150,
    fadeOutMs: 75,
    leaving,
    root: boxOf('#FFFDF9', [text]),
  };
}

function frameOf(root: ElementFrame, dialogs: LayerFrame[] = []): Frame {
  return { title: '语灵宝', screens: [{ key: 's', route: 'start', enter: { kind: 'none', durationMs: 0 }, root, dialogs }], layers: [] };
}

describe('iconBrightnessFor', () => {
  type Case = [what: string, frame: Frame, icons: 'light' | 'dark' | undefined];
  const cases: Case[] = [
    ['a warm white screen', frameOf(boxOf('#FFFDF9', [text])), 'dark'],
    ['a white screen with an alpha channel', frameOf(boxOf('#FFFFFFFF')), 'dark'],
    ['a dark brown screen', frameOf(boxOf('#3E2723')), 'light'],
    ['the signal red screen', frameOf(boxOf('#D32F2F')), 'light'],
    ['a stack whose top child draws the colour', frameOf(boxOf(undefined, [boxOf('#3E2723'), boxOf('#FFFDF9')], 'stack')), 'dark'],
    ['a stack whose top child is a bare tap layer', frameOf(boxOf(undefined, [boxOf('#FFFDF9'), boxOf(undefined)], 'stack')), 'dark'],
    ['a column whose first child draws the colour', frameOf(boxOf(undefined, [boxOf('#3E2723'), boxOf('#FFFFFF')])), 'light'],
    ['a light screen under a dialog with a barrier', frameOf(boxOf('#FFFDF9'), [dialog(true)]), 'light'],
    ['a light screen under a dialog on its way out', frameOf(boxOf('#FFFDF9'), [dialog(true, true)]), 'dark'],
    ['a light screen under a layer without a barrier', frameOf(boxOf('#FFFDF9'), [dialog(false)]), 'dark'],
    ['a screen without a colour of its own', frameOf(boxOf(undefined, [text])), undefined],
    ['no screen at all', { title: '', screens: [], layers: [] }, undefined],
  ];
  it.each(cases)('over %s', (_what, frame, icons) => {
    expect(iconBrightnessFor(frame)).toBe(icons);
  });
});

describe('withStatusBarContrast', () => {
  it('sets the icons only when what lies under them changes, keeping the rest of the style', () => {
    const display = new FakeDisplay();
    const contrasted = withStatusBarContrast(display, STATUS_BAR_STYLE, new RecordingLog());
    const light = frameOf(boxOf('#FFFDF9'));
    contrasted.render(light);
    contrasted.render(light);
    contrasted.render(frameOf(boxOf('#FFFDF9'), [dialog(true)]));
    contrasted.render(frameOf(boxOf(undefined)));
    contrasted.render(light);

    expect(display.frames).toHaveLength(5);
    expect(display.overlayStyles.map((style) => style.statusBarIconBrightness)).toEqual(['dark', 'light', 'dark']);
    expect(display.overlayStyles.every((style) => style.statusBarColor === STATUS_BAR_STYLE.statusBarColor)).toBe(true);
  });

  it('keeps drawing when the style cannot be set, with a console line', () => {
    const display = new FakeDisplay();
    display.setSystemOverlayStyle = () => {
      throw new Error('no status bar');
    };
    const log = new RecordingLog();
    withStatusBarContrast(display, STATUS_BAR_STYLE, log).render(frameOf(boxOf('#FFFDF9')));
    expect(display.frames).toHaveLength(1);
    expect(log.consoleLines).toEqual(['status bar style failed: no status bar']);
  });
});
