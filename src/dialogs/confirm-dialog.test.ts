import { describe, expect, it } from 'vitest';
import type { BoxFrame, ElementFrame, LayerFrame } from '../platform/display.ts';
import { ShellDriver, textsOf, walk } from '../../test/support/shell-driver.ts';
import { text } from '../ui/elements.ts';
import { showConfirmDialog, type ConfirmDialogOptions } from './confirm-dialog.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

// The design frame itself, so that design units are logical pixels.
const designSized = () => new ShellDriver({ size: { width: 375, height: 812 }, ...bareStartPage }).start();

function dialogLayer(driver: ShellDriver): LayerFrame | undefined {
  return driver.frame().screens.at(-1)?.dialogs.at(-1);
}

/** The button boxes of the dialog, left to right, with their label. */
function buttons(root: ElementFrame): Array<{ label: string; box: BoxFrame }> {
  return [...walk(root)]
    .map(({ element }) => element)
    .filter((e): e is BoxFrame => e.kind === 'box' && e.onTap !== undefined)
    .map((box) => ({ label: textsOf(box).join(''), box }));
}

function open(driver: ShellDriver, options: Partial<ConfirmDialogOptions> = {}) {
  const ran: string[] = [];
  let closed = false;
  const done = showConfirmDialog({ root: driver.root }, {
    title: '退出登录',
    content: text('确定要退出吗？', { size: 14 }),
    withSecondary: true,
    primaryLabel: '退出',
    primaryAction: () => void ran.push('primary'),
    secondaryAction: () => void ran.push('secondary'),
    ...options,
  }).then(() => (closed = true));
  return { ran, done, closed: () => closed };
}

describe('showConfirmDialog', () => {
  it('draws the frame, the header with only its top corners rounded, the content between gaps and the footer', () => {
    const driver = designSized();
    void open(driver);
    const layer = dialogLayer(driver)!;
    expect(layer).toMatchObject({ align: 'center', passThrough: false });
    const frame = layer.root as BoxFrame;
    expect(frame).toMatchObject({ width: 302, background: '#FFFDF9', radius: 24, border: { width: 1, color: '#F3EBDE' }, absorbTaps: true });
    const [header, ruleBelow, gapAbove, content, gapBelow, ruleAbove, footer] = frame.children as BoxFrame[];
    expect(header).toMatchObject({
      width: 300,
      padding: { top: 16, right: 20, bottom: 16, left: 20 },
      radius: { topLeft: 24, topRight: 24, bottomRight: 0, bottomLeft: 0 },
      background: '#FFFBFA',
    });
    expect(header!.children).toEqual([
      { kind: 'text', text: '退出登录', style: { size: 12, weight: 500, letterSpacing: 1.2, color: '#3E2723' }, align: 'center' },
    ]);
    for (const rule of [ruleBelow, ruleAbove]) expect(rule).toMatchObject({ height: 1, background: '#F3EBDE' });
    expect([gapAbove!.height, gapBelow!.height]).toEqual([16, 16]);
    expect(content).toMatchObject({ padding: { top: 0, right: 16, bottom: 0, left: 16 } });
    expect(textsOf(content!)).toEqual(['确定要退出吗？']);
    expect(footer).toMatchObject({
      width: 300,
      padding: { top: 16, right: 20, bottom: 16, left: 20 },
      radius: { topLeft: 0, topRight: 0, bottomRight: 24, bottomLeft: 24 },
    });
    expect(footer!.children[0]).toMatchObject({ kind: 'box', direction: 'row', mainAxis: 'center', gap: 20 });
  });

  it('puts the secondary button first, reading 确定 by default, then the primary one, both 110 by 36', () => {
    const driver = designSized();
    void open(driver);
    const [secondary, primary] = buttons(dialogLayer(driver)!.root);
    expect([secondary?.label, primary?.label]).toEqual(['确定', '退出']);
    const shape = { width: 110, height: 36, radius: 14, padding: { top: 8, right: 12, bottom: 8, left: 12 }, mainAxis: 'center' };
    expect(secondary!.box).toMatchObject({ ...shape, background: '#F3EBDE', border: { width: 1, color: '#F3EBDE' } });
    expect(primary!.box).toMatchObject({ ...shape, background: '#D32F2F', border: { width: 1, color: '#D32F2F' } });
    expect(secondary!.box.children).toEqual([{ kind: 'text', text: '确定', style: { size: 12, weight: 700, color: '#5C443C' }, align: 'center' }]);
    expect(primary!.box.children).toEqual([{ kind: 'text', text: '退出', style: { size: 12, weight: 700, color: '#FFFFFF' }, align: 'center' }]);
  });

  it.each([
    { withSecondary: false, secondaryLabel: undefined, labels: ['退出'] },
    { withSecondary: false, secondaryLabel: '取消', labels: ['退出'] },
    { withSecondary: true, secondaryLabel: '取消', labels: ['取消', '退出'] },
  ])('with withSecondary $withSecondary and the secondary label $secondaryLabel shows $labels', ({ withSecondary, secondaryLabel, labels }) => {
    const driver = designSized();
    void open(driver, { withSecondary, ...(secondaryLabel ? { secondaryLabel } : {}) });
    expect(buttons(dialogLayer(driver)!.root).map((b) => b.label)).toEqual(labels);
  });

  it('scales its measures to the screen', () => {
    const driver = new ShellDriver({ size: { width: 390, height: 844 }, ...bareStartPage }).start();
    void open(driver);
    const frame = dialogLayer(driver)!.root as BoxFrame;
    expect((frame.children[0] as BoxFrame).width).toBeCloseTo(312, 10);
    expect(buttons(frame)[0]!.box).toMatchObject({ width: expect.closeTo(114.4, 10), height: expect.closeTo(36 * (844 / 812), 10) });
  });

  type Way = 'primary' | 'secondary' | 'beside' | 'back';
  const cases: Array<{ way: Way; ran: string[] }> = [
    { way: 'primary', ran: ['primary'] },
    { way: 'secondary', ran: ['secondary'] },
    { way: 'beside', ran: [] },
    { way: 'back', ran: [] },
  ];
  it.each(cases)('closes on $way and runs $ran', async ({ way, ran }) => {
    const driver = designSized();
    const dialog = open(driver, { secondaryLabel: '取消' });
    if (way === 'primary') driver.tap('退出');
    if (way === 'secondary') driver.tap('取消');
    if (way === 'beside') driver.tapBesideDialog();
    if (way === 'back') driver.back();
    await dialog.done;
    expect(dialog.closed()).toBe(true);
    expect(dialog.ran).toEqual(ran);
    expect(dialogLayer(driver)).toBeUndefined();
    expect(driver.root.runtime.routes).toEqual(['start']);
  });

  it('closes on the secondary button even without a secondary action', async () => {
    const driver = designSized();
    const dialog = showConfirmDialog({ root: driver.root }, {
      title: 't',
      content: text('c', { size: 14 }),
      withSecondary: true,
      primaryLabel: '好',
      primaryAction: () => {
        throw new Error('the primary action must not run');
      },
    });
    driver.tap('确定');
    await expect(dialog).resolves.toBeUndefined();
    expect(dialogLayer(driver)).toBeUndefined();
  });

  it('stays open until something closes it', async () => {
    const driver = designSized();
    const dialog = open(driver);
    await Promise.resolve();
    expect(dialog.closed()).toBe(false);
    expect(driver.visibleTexts()).toContain('退出登录');
  });

  it('logs a failing action instead of letting it escape', async () => {
    const driver = designSized();
    void open(driver, { primaryAction: () => Promise.reject(new Error('network down')) });
    driver.tap('退出');
    await Promise.resolve();
    await Promise.resolve();
    expect(driver.log.consoleLines).toContain('ui: an input handler failed: network down');
  });
});
