import { describe, expect, it } from 'vitest';
import type { ElementFrame, TextFrame } from '../platform/display.ts';
import { ShellDriver, walk } from '../../test/support/shell-driver.ts';
import { box, text, type UiElement } from '../ui/elements.ts';
import { Screen } from '../ui/screen.ts';
import { DesignScale } from './design-scale.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

class AgreementLike extends Screen<string> {
  readonly route = 'agreement';
  build(): UiElement {
    return box({ onTap: () => this.close('read') }, [text('我已阅读', { size: 14 })]);
  }
}

class LoginLike extends Screen {
  readonly route = 'login';
  build(): UiElement {
    return text('登录', { size: 14 });
  }
}

function textNode(root: ElementFrame, value: string): TextFrame {
  const node = [...walk(root)].map(({ element }) => element).find((e) => e.kind === 'text' && e.text === value);
  if (!node || node.kind !== 'text') throw new Error(`no text "${value}"`);
  return node;
}

describe('design-size scaling', () => {
  it.each([
    // screen, design value, width, height, font
    [{ width: 390, height: 844 }, 375, 390, 375 * (844 / 812), 390],
    [{ width: 390, height: 844 }, 14, 14.56, 14 * (844 / 812), 14.56],
    [{ width: 375, height: 812 }, 24, 24, 24, 24],
    [{ width: 750, height: 1624 }, 10, 20, 20, 20],
  ])('on %o turns %d into %d wide, %d high, %d as a font', (screen, value, width, height, font) => {
    const scale = new DesignScale(screen);
    expect(scale.scaleWidth(value)).toBeCloseTo(width, 10);
    expect(scale.scaleHeight(value)).toBeCloseTo(height, 10);
    expect(scale.scaleFont(value)).toBeCloseTo(font, 10);
  });

  it('uses the screen of the display the AppRoot is shown on', () => {
    const driver = new ShellDriver({ size: { width: 390, height: 844 } }).start();
    expect(driver.root.scale.scaleWidth(375)).toBe(390);
    expect(driver.root.scale.scaleFont(14)).toBeCloseTo(14.56, 10);
  });
});

describe('the AppRoot', () => {
  it('shows the StartPage first, under the title 语灵宝', () => {
    const driver = new ShellDriver().start();
    expect(driver.frame().title).toBe('语灵宝');
    expect(driver.frame().screens.map((s) => s.route)).toEqual(['start']);
  });

  it('ignores openPage of the route already on top: nothing pushed, the future yields nothing', async () => {
    // Without the first-run consent, whose dialog would open over the top screen.
    const driver = new ShellDriver(bareStartPage).start();
    const first = driver.root.openPage(new AgreementLike());
    const second = driver.root.openPage(new AgreementLike());
    await expect(second).resolves.toBeUndefined();
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);
    driver.tap('我已阅读');
    await expect(first).resolves.toBe('read');
  });

  it('leaves one screen after resetToPage, and back then leaves the application', () => {
    const driver = new ShellDriver().start();
    void driver.root.openPage(new AgreementLike());
    driver.root.resetToPage(new LoginLike());
    expect(driver.root.runtime.routes).toEqual(['login']);
    driver.back();
    return Promise.resolve().then(() => {
      expect(driver.display.exits).toBe(1);
      expect(driver.root.runtime.routes).toEqual(['login']);
    });
  });
});

describe('the StartPage', () => {
  const driver = new ShellDriver({ settings: { brandSubtitle: 'AUTHENTIC SICHUAN DIALECT' }, ...bareStartPage }).start();
  const root = driver.frame().screens[0]!.root;
  const scale = driver.root.scale;

  it('shows the BrandHeader lines in order', () => {
    expect(driver.visibleTexts()).toEqual(['AUTHENTIC SICHUAN DIALECT', '地道四川话，安逸走天下', '解锁纯正巴蜀乡音 与数百万人无障碍沟通']);
  });

  it.each([
    ['AUTHENTIC SICHUAN DIALECT', { size: scale.scaleFont(9), weight: 900, letterSpacing: scale.scaleWidth(0.9), color: '#9E9E9E' }],
    ['地道四川话，安逸走天下', { size: scale.scaleFont(20), weight: 900, letterSpacing: scale.scaleWidth(2), lineHeight: 1.4, color: '#3E2723' }],
    ['解锁纯正巴蜀乡音 与数百万人无障碍沟通', { size: scale.scaleFont(10), weight: 700, color: '#8E7368' }],
  ])('draws "%s" centred in its style, in scaled sizes', (value, style) => {
    expect(textNode(root, value)).toEqual({ kind: 'text', text: value, style, align: 'center' });
  });

  it('lays the page out on warm white inside margins of 24 and 40', () => {
    const page = [...walk(root)].map(({ element }) => element).find((e) => e.kind === 'box' && e.background);
    expect(page).toMatchObject({
      background: '#FFFDF9',
      padding: { top: scale.scaleHeight(40), right: scale.scaleWidth(24), bottom: scale.scaleHeight(40), left: scale.scaleWidth(24) },
    });
  });
});
