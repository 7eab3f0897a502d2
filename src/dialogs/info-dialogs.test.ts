import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxFrame, ElementFrame, LayerFrame } from '../platform/display.ts';
import { devSettings } from '../../test/support/dev-settings.ts';
import { ShellDriver, textsOf, walk } from '../../test/support/shell-driver.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import { dialogContextOf } from '../app/app-flow.ts';
import { COLLECTED_TEXT, CONTACT_TEXT, showCollectedInfoDialog, showContactDialog } from './info-dialogs.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

function dialogLayer(driver: ShellDriver): LayerFrame | undefined {
  return driver.frame().screens.at(-1)?.dialogs.at(-1);
}

function nodes(root: ElementFrame): ElementFrame[] {
  return [...walk(root)].map(({ element }) => element);
}

function buttonLabels(root: ElementFrame): string[] {
  return nodes(root)
    .filter((e): e is BoxFrame => e.kind === 'box' && e.onTap !== undefined)
    .map((box) => textsOf(box).join(''));
}

function noticeTexts(driver: ShellDriver): string[] {
  return driver.frame().layers.filter((l) => l.slot === 'notice').flatMap((l) => textsOf(l.root));
}

describe('the contact dialog', () => {
  let driver: ShellDriver;
  beforeEach(() => {
    vi.useFakeTimers();
    driver = new ShellDriver({ size: { width: 375, height: 812 }, ...bareStartPage }).start();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the badge, the feedback address and the long text, with 取消 and 复制邮箱', () => {
    void showContactDialog(dialogContextOf(driver.shell));
    const root = dialogLayer(driver)!.root;
    expect(textsOf(root)).toEqual(['联系我们', '服务与意见反馈邮箱', devSettings.feedbackEmail, CONTACT_TEXT, '取消', '复制邮箱']);
    expect(buttonLabels(root)).toEqual(['取消', '复制邮箱']);
    const all = nodes(root);
    const badge = all.find((e): e is BoxFrame => e.kind === 'box' && e.background === '#FFF1F2');
    expect(badge).toMatchObject({ width: 48, height: 48, radius: 24 });
    expect(badge!.children).toEqual([{ kind: 'icon', name: 'envelope-outline', size: 24, color: '#D32F2F' }]);
    const styleOf = (value: string) => all.find((e) => e.kind === 'text' && e.text === value);
    expect(styleOf('服务与意见反馈邮箱')).toMatchObject({ style: { size: 12, weight: 700, color: '#3E2723' }, align: 'center' });
    expect(styleOf(devSettings.feedbackEmail)).toMatchObject({
      style: { size: 16, weight: 800, letterSpacing: 0.8, color: '#D32F2F' },
      align: 'center',
    });
    expect(styleOf(CONTACT_TEXT)).toMatchObject({
      style: { size: 11, weight: 500, lineHeight: 1.625, color: '#8E7368' },
      align: 'center',
    });
    // The gaps of the column: 16 under the badge, 4 under the label, 16 above the text.
    const content = all.find((e): e is BoxFrame => e.kind === 'box' && e.children[0] === badge)!;
    expect(content.children.filter((c) => c.kind === 'box' && c.children.length === 0).map((c) => (c as BoxFrame).height)).toEqual([16, 4, 16]);
    expect(content.children.at(-1)).toMatchObject({ padding: { top: 0, right: 4, bottom: 0, left: 4 } });
  });

  it('复制邮箱 closes, puts the address on the clipboard and shows 复制成功', async () => {
    const done = showContactDialog(dialogContextOf(driver.shell));
    driver.tap('复制邮箱');
    await done;
    expect(dialogLayer(driver)).toBeUndefined();
    expect(driver.platform.clipboard.writes).toEqual([devSettings.feedbackEmail]);
    expect(noticeTexts(driver)).toEqual(['提示', '复制成功']);
  });

  it('shows 复制成功 without waiting for the clipboard, and logs a write that fails', async () => {
    let fail: (error: Error) => void = () => {};
    const clipboard: Clipboard = { setText: () => new Promise((_, reject) => (fail = reject)) };
    void showContactDialog({ ...dialogContextOf(driver.shell), clipboard });
    driver.tap('复制邮箱');
    expect(noticeTexts(driver)).toEqual(['提示', '复制成功']);
    fail(new Error('clipboard busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(driver.log.consoleLines).toContain('ui: an input handler failed: clipboard busy');
  });

  it('取消 only closes', async () => {
    const done = showContactDialog(dialogContextOf(driver.shell));
    driver.tap('取消');
    await done;
    expect(dialogLayer(driver)).toBeUndefined();
    expect(driver.platform.clipboard.writes).toEqual([]);
    expect(noticeTexts(driver)).toEqual([]);
  });
});

describe('the collected-information dialog', () => {
  it('lists what is collected, start-aligned, with the single button 确认 that only closes', async () => {
    const driver = new ShellDriver({ size: { width: 375, height: 812 }, ...bareStartPage }).start();
    const done = showCollectedInfoDialog(dialogContextOf(driver.shell));
    const root = dialogLayer(driver)!.root;
    expect(textsOf(root)).toEqual(['已收集用户清单', COLLECTED_TEXT, '确认']);
    expect(buttonLabels(root)).toEqual(['确认']);
    expect(nodes(root).find((e) => e.kind === 'text' && e.text === COLLECTED_TEXT)).toEqual({
      kind: 'text',
      text: COLLECTED_TEXT,
      style: { size: 14, color: '#8E7368' },
      align: 'left',
    });
    driver.tap('确认');
    await done;
    expect(dialogLayer(driver)).toBeUndefined();
    expect(driver.frame().layers).toEqual([]);
    expect(driver.platform.clipboard.writes).toEqual([]);
  });
});
