import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import type { Shell } from '../../src/app/main.ts';
import { box, column, image, text, textField, type UiElement } from '../../src/ui/elements.ts';
import { Dialog, Screen } from '../../src/ui/screen.ts';
import { startBareShell } from '../support/bare-shell.ts';
import { settled } from '../support/settled.ts';
import { WebPageScreen } from '../support/web-page-screen.ts';

const OUTPUT = fileURLToPath(new URL('../../test-output/', import.meta.url));

/** A page that fills the screen with one tappable area and a digits-only field. */
class ProbePage extends Screen {
  readonly route = 'probe';
  taps = 0;
  typed: string[] = [];

  build(): UiElement {
    return box({ width: 'fill', height: 'fill', background: '#FFFDF9', onTap: () => this.taps++, padding: { top: 60, right: 20, bottom: 0, left: 20 } }, [
      column({ crossAxis: 'stretch' }, [
        text('探针页', { size: 16 }),
        textField({
          value: '',
          hint: '请输入手机号',
          style: { size: 16 },
          hintStyle: { size: 14, color: '#9E9E9E' },
          keyboard: 'phone',
          filter: 'digits',
          maxLength: 11,
          underline: { width: 1, color: '#CCCCCC', focusedColor: '#D32F2F' },
          onChange: (value) => this.typed.push(value),
        }),
      ]),
    ]);
  }
}

/** A dialog with one link that opens a page over it. */
class LinkDialog extends Dialog<void> {
  constructor(private readonly open: () => void) {
    super();
  }
  build(): UiElement {
    return box({ background: '#FFFFFF', padding: { top: 20, right: 20, bottom: 20, left: 20 }, onTap: this.open }, [text('《用户协议》', { size: 14 })]);
  }
}

describe('the device window', () => {
  let device: LaunchedDevice<Shell>;

  beforeAll(async () => {
    device = await launchDevice<Shell>({ headless: true, start: startBareShell, settings: { brandSubtitle: 'AUTHENTIC SICHUAN DIALECT' } });
  });
  afterAll(async () => {
    await device?.close();
  });

  it('shows the StartPage with its BrandHeader on a 390 × 844 page titled 语灵宝', async () => {
    const { page } = device;
    await expect.poll(() => page.getByText('地道四川话，安逸走天下').isVisible()).toBe(true);
    expect(await page.getByText('AUTHENTIC SICHUAN DIALECT').isVisible()).toBe(true);
    expect(await page.getByText('解锁纯正巴蜀乡音 与数百万人无障碍沟通').isVisible()).toBe(true);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(await page.title()).toBe('语灵宝');

    const slogan = await page.getByText('地道四川话，安逸走天下').evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: style.fontSize, colour: style.color, weight: style.fontWeight, family: style.fontFamily };
    });
    expect(slogan).toEqual({ size: '20.8px', colour: 'rgb(62, 39, 35)', weight: '900', family: '"Noto Sans CJK SC", sans-serif' });
    const phone = await page.locator('.phone').boundingBox();
    expect(phone).toEqual({ x: 0, y: 0, width: 390, height: 844 });

    await mkdir(OUTPUT, { recursive: true });
    await page.screenshot({ path: `${OUTPUT}start-page.png` });
  });

  it('draws the status bar transparent, with dark icons over the warm white StartPage', async () => {
    const bar = await device.page.locator('.status-bar').evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      ink: getComputedStyle(el).color,
      brightness: el.getAttribute('data-icon-brightness'),
    }));
    expect(bar).toEqual({ background: 'rgba(0, 0, 0, 0)', ink: 'rgb(0, 0, 0)', brightness: 'dark' });
    expect(device.display.orientationRequests).toEqual([['portraitUp', 'portraitDown']]);
  });

  it('lets a tap beside the overlay reach the screen beneath, and ignores a tap on its box', async () => {
    const { page, app } = device;
    const probe = new ProbePage();
    void app.root.openPage(probe);
    await page.getByText('探针页').waitFor();
    void app.root.overlay.show('加载中...');
    const status = page.getByText('加载中...');
    await status.waitFor();
    // Let the page slide in and the overlay fade in before touching them.
    await settled(page);

    await page.mouse.click(30, 780);
    await expect.poll(() => probe.taps).toBe(1);

    await status.click();
    // The window sends input in order: once the typing after the tap has reached the page, the tap has been handled.
    const field = page.getByPlaceholder('请输入手机号');
    await field.pressSequentially('1');
    await expect.poll(() => probe.typed.at(-1)).toBe('1');
    expect(probe.taps).toBe(1);
    await field.fill('');
    expect(await status.isVisible()).toBe(true);
    await page.screenshot({ path: `${OUTPUT}overlay.png` });

    app.root.overlay.dismiss();
    await expect.poll(() => status.count()).toBe(0);
  });

  it('keeps to the field its filter and length, and reports each change', async () => {
    const { page, app } = device;
    const probe = app.root.runtime.top as ProbePage;
    const field = page.getByPlaceholder('请输入手机号');
    await field.pressSequentially('138a0013-8000999');
    expect(await field.inputValue()).toBe('13800138000');
    await expect.poll(() => probe.typed.at(-1)).toBe('13800138000');
    expect(probe.typed.every((value) => /^\d{0,11}$/.test(value))).toBe(true);
  });

  it('answers only its own top frame: a frame inside the page is refused', async () => {
    const { page, logLines } = device;
    const answer = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>x</p>';
          frame.onload = () => {
            const call = (frame.contentWindow as unknown as Record<string, (e: unknown) => Promise<void>>).__yulingbaoInput;
            if (!call) return resolve('no binding');
            call({ kind: 'back' })
              .then(
                () => 'answered',
                () => 'refused',
              )
              .then((answer) => {
                frame.remove();
                resolve(answer);
              });
          };
          document.body.appendChild(frame);
        }),
    );
    expect(answer).toBe('refused');
    expect(logLines.some((line) => line.startsWith('device: refused an input call from'))).toBe(true);
    expect(device.app.root.runtime.routes).toEqual(['start', 'probe']);
  });

  it('drops a malformed event from the page without harm, and takes Escape as back', async () => {
    const { page, app } = device;
    await page.evaluate(() => (window as unknown as Record<string, (e: unknown) => Promise<void>>).__yulingbaoInput!({ kind: 'tap', handler: 5 }));
    expect(app.root.runtime.routes).toEqual(['start', 'probe']);
    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    await expect.poll(() => page.getByText('地道四川话，安逸走天下').isVisible()).toBe(true);
  });

  it('creates a web view in its host, keeps it under a pushed page and disposes of it with its page', async () => {
    const { page, app, devServer } = device;
    const url = `${devServer!.url}legal/user-agreement.html`;
    const web = new WebPageScreen(url, '网页标题');
    void app.root.openPage(web);
    await expect.poll(() => web.loaded, { timeout: 10_000 }).toEqual([url]);
    expect(web.controller).not.toBeNull();
    const host = page.locator('[data-webview-host]');
    const hostBox = await host.boundingBox();
    const titleBox = await page.getByText('网页标题').boundingBox();
    // The host takes the room under the title, down to the bottom of the screen.
    expect(hostBox!.y + hostBox!.height).toBeCloseTo(844, 0);
    expect(hostBox!.y).toBeCloseTo(titleBox!.y + titleBox!.height, 0);

    void app.root.openPage(new ProbePage());
    await page.getByText('探针页').waitFor();
    expect(await page.locator('iframe').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start', 'web']);
    expect(await page.locator('iframe').count()).toBe(1);

    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });

  it('keeps the screen beneath in sight until a pushed one has slid over it, then hides it', async () => {
    const { page, app } = device;
    const probe = new ProbePage();
    void app.root.openPage(probe);
    await page.getByText('探针页').waitFor();
    const beneath = page.locator('.screen[data-route="start"]');
    const look = () => beneath.evaluate((el) => ({ hideAfter: getComputedStyle(el).transitionDelay, inert: (el as HTMLElement).inert }));
    expect(await look()).toEqual({ hideAfter: '0.25s', inert: true });
    await expect.poll(() => beneath.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    probe.close();
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    expect(await beneath.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  });

  it('draws a page opened from a dialog above it, and the dialog again after back', async () => {
    const { page, app } = device;
    const link = page.getByText('《用户协议》');
    const closed = app.root.showDialog(new LinkDialog(() => void app.root.openPage(new ProbePage())));
    await link.click();
    await page.getByText('探针页').waitFor();
    await expect.poll(() => link.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    await expect.poll(() => link.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect(closed).resolves.toBeUndefined();
    await expect.poll(() => link.count()).toBe(0);
  });

  it('scales the whole phone down to fit a window shorter than it, and still takes taps where they land', async () => {
    const { page, app } = device;
    const probe = new ProbePage();
    void app.root.openPage(probe);
    await page.getByText('探针页').waitFor();
    await page.setViewportSize({ width: 390, height: 600 });
    try {
      const phone = (await page.locator('.phone').boundingBox())!;
      const scale = 600 / 844;
      expect(phone.y).toBeCloseTo(0, 1);
      expect(phone.height).toBeCloseTo(600, 1);
      expect(phone.width).toBeCloseTo(390 * scale, 1);
      expect(phone.x).toBeCloseTo((390 - 390 * scale) / 2, 1);
      await settled(page);
      const before = probe.taps;
      await page.getByText('探针页').click();
      await expect.poll(() => probe.taps).toBe(before + 1);
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
      probe.close();
    }
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
  });

  it('keeps the portrait frame in a wider window', async () => {
    const { page } = device;
    await page.setViewportSize({ width: 900, height: 844 });
    try {
      expect(await page.locator('.phone').boundingBox()).toEqual({ x: 255, y: 0, width: 390, height: 844 });
    } finally {
      await page.setViewportSize({ width: 390, height: 844 });
    }
  });
});

describe('layers and boxes in the device window', () => {
  let device: LaunchedDevice<Shell>;

  beforeAll(async () => {
    device = await launchDevice<Shell>({ headless: true, devServer: false, start: startBareShell });
  });
  afterAll(async () => {
    await device?.close();
  });

  const NOTICE_STYLE = {
    margin: { top: 10, right: 10, bottom: 10, left: 10 },
    padding: { top: 16, right: 16, bottom: 16, left: 16 },
    background: '#FFFDF9CC',
    radius: { topLeft: 15, topRight: 15, bottomRight: 4, bottomLeft: 4 },
    clip: true,
    backdropBlur: 7,
    absorbTaps: true,
  } as const;

  type Placement = { align: 'top' | 'bottom'; motion: 'slideFromTop' | 'slideFromBottom'; label: string; enter: string; leave: string; away: number; toward: number };
  const placements: Placement[] = [
    { align: 'top', motion: 'slideFromTop', label: '顶部提示', enter: 'yl-slide-down-in', leave: 'yl-slide-up-out', away: -60, toward: 60 },
    { align: 'bottom', motion: 'slideFromBottom', label: '底部提示', enter: 'yl-slide-up-in', leave: 'yl-slide-down-out', away: 60, toward: -60 },
  ];

  it.each(placements)('slides a $align layer in and out, and reports a swipe away from its edge only', async ({ align, motion, label, enter, leave, away, toward }) => {
    const { page, app } = device;
    let swipes = 0;
    const layer = app.root.runtime.addLayer({
      slot: 'notice',
      passThrough: true,
      fadeInMs: 300,
      align,
      motion: { kind: motion, easing: 'easeOut' },
      onSwipe: () => swipes++,
      build: () => box(NOTICE_STYLE, [text(label, { size: 14 })]),
    });
    const body = page.locator(`.layer[data-align="${align}"] .layer-body`);
    await page.getByText(label).waitFor();
    const animation = () => body.evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration, getComputedStyle(el).animationTimingFunction]);
    expect(await animation()).toEqual([enter, '0.3s', 'ease-out']);
    await settled(page);

    const notice = (await page.getByText(label).locator('..').boundingBox())!;
    if (align === 'top') expect(notice.y).toBeCloseTo(10, 0);
    else expect(notice.y + notice.height).toBeCloseTo(844 - 10, 0);
    expect(notice.width).toBeCloseTo(390 - 20, 0);
    const look = await page.getByText(label).locator('..').evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius, style.overflow, style.backdropFilter];
    });
    expect(look).toEqual(['15px', '15px', '4px', '4px', 'hidden', 'blur(7px)']);

    const drag = async (dy: number) => {
      const x = notice.x + notice.width / 2;
      const y = notice.y + notice.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy / 2);
      await page.mouse.move(x, y + dy);
      await page.mouse.up();
    };
    await drag(toward);
    // Input reaches the device in order: whatever the drag sent is in before this answer.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(swipes).toBe(0);
    await drag(away);
    await expect.poll(() => swipes).toBe(1);

    layer.remove(300);
    await expect.poll(animation).toEqual([leave, '0.3s', 'ease-out']);
    await expect.poll(() => page.getByText(label).count()).toBe(0);
  });

  it('fades a centred layer', async () => {
    const { page, app } = device;
    const layer = app.root.runtime.addLayer({
      slot: 'overlay',
      passThrough: true,
      fadeInMs: 200,
      align: 'center',
      motion: { kind: 'fade', easing: 'linear' },
      build: () => box({ padding: { top: 12, right: 12, bottom: 12, left: 12 }, background: '#FFFFFF' }, [text('居中', { size: 14 })]),
    });
    await page.getByText('居中').waitFor();
    const fade = await page.locator('.layer[data-align="center"]').evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationTimingFunction]);
    expect(fade).toEqual(['yl-fade-in', 'linear']);
    await settled(page);
    const centre = (await page.getByText('居中').locator('..').boundingBox())!;
    expect(centre.x + centre.width / 2).toBeCloseTo(195, 0);
    expect(centre.y + centre.height / 2).toBeCloseTo(422, 0);
    layer.remove(0);
    await expect.poll(() => page.getByText('居中').count()).toBe(0);
  });

  it('says once which image a screen names that the assets lack', async () => {
    const { page, app, logLines } = device;
    class ImageScreen extends Screen {
      readonly route = 'image';
      build(): UiElement {
        return column({ width: 'fill', height: 'fill' }, [text('图片页', { size: 14 }), image('assets/img/no-such-image.png', { width: 20, height: 20 })]);
      }
      redraw() {
        this.setState();
      }
    }
    const screen = new ImageScreen();
    void app.root.openPage(screen);
    await page.getByText('图片页').waitFor();
    const line = 'device: the screen shows an image that is not among the assets: assets/img/no-such-image.png';
    await expect.poll(() => logLines.filter((l) => l === line)).toHaveLength(1);
    screen.redraw();
    screen.close();
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    expect(logLines.filter((l) => l === line)).toHaveLength(1);
  });
});

function unlessClosed(error: Error): void {
  if (!/closed/.test(error.message)) throw error;
}

describe('the end of the application', () => {
  it.each<[string, (device: LaunchedDevice<Shell>) => Promise<void>]>([
    ['the window is closed', (device) => device.page.close()],
    // The window may be gone before Playwright hears back from the key press.
    ['back is pressed on the last screen', (device) => device.page.keyboard.down('Escape').catch(unlessClosed)],
  ])('reports detached when %s', async (_name, act) => {
    const device = await launchDevice<Shell>({ headless: true, devServer: false, start: startBareShell });
    try {
      const states: string[] = [];
      device.display.onLifecycle((state) => states.push(state));
      await device.page.getByText('地道四川话，安逸走天下').waitFor();
      await act(device);
      await expect.poll(() => states, { timeout: 10_000 }).toEqual(['detached']);
      await expect.poll(() => device.page.isClosed(), { timeout: 10_000 }).toBe(true);
    } finally {
      await device.close();
    }
  });
});
