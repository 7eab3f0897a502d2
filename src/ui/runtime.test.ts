import { describe, expect, it, vi } from 'vitest';
import type { Frame } from '../platform/display.ts';
import type { WebViewSettings } from '../platform/web-view.ts';
import { FakeDisplay } from '../../test/fakes/fake-display.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { reachableTrees, textsOf, walk } from '../../test/support/shell-driver.ts';
import { box, column, text, textField, webView, type UiElement } from './elements.ts';
import { UiRuntime } from './runtime.ts';
import { Dialog, Screen } from './screen.ts';

const STYLE = { size: 14 };

function button(label: string, onTap: () => void): UiElement {
  return box({ onTap }, [text(label, STYLE)]);
}

/** A screen with a counter, a close button and a record of its lifecycle. */
class CounterScreen extends Screen<string> {
  readonly events: string[] = [];
  count = 0;
  allowBack = true;

  constructor(readonly route: string) {
    super();
  }

  build(): UiElement {
    return column({}, [
      text(`${this.route} ${this.count}`, STYLE),
      button('+1', () => this.setState(() => this.count++)),
      button('+2', () => {
        this.setState(() => this.count++);
        this.setState(() => this.count++);
      }),
      button('done', () => this.close(`${this.route} done`)),
      button('fail', () => {
        throw new Error('boom');
      }),
    ]);
  }

  override onCreated(): void {
    this.events.push('created');
  }
  override onFirstFrame(): void {
    this.events.push('first frame');
  }
  override onDisposed(): void {
    this.events.push('disposed');
  }
  override onBack(): boolean {
    this.events.push('back');
    return this.allowBack;
  }
}

class ChoiceDialog extends Dialog<string> {
  constructor(override readonly barrierDismissible = true) {
    super();
  }
  build(): UiElement {
    return column({}, [button('是', () => this.close('yes')), button('否', () => this.close('no'))]);
  }
}

function setup() {
  const display = new FakeDisplay();
  const log = new RecordingLog();
  const runtime = new UiRuntime({ display, log, title: '语灵宝' });
  const tapHandler = (label: string, frame: Frame = display.frame): string => {
    for (const tree of reachableTrees(frame)) {
      for (const { element, tap } of walk(tree)) if (element.kind === 'text' && element.text === label && tap) return tap;
    }
    throw new Error(`no "${label}"`);
  };
  const tap = (label: string) => display.input({ kind: 'tap', handler: tapHandler(label) });
  const topTexts = () => textsOf(display.frame.screens.at(-1)!.root);
  return { display, log, runtime, tap, tapHandler, topTexts };
}

describe('the navigator', () => {
  it('pushes with a result future that answers what the screen closes with', async () => {
    const { runtime, display, tap } = setup();
    void runtime.push(new CounterScreen('home'));
    const result = runtime.push(new CounterScreen('detail'));
    expect(display.frame.screens.map((s) => s.route)).toEqual(['home', 'detail']);
    expect(display.frame.screens[1]!.enter.kind).toBe('slide');
    tap('done');
    await expect(result).resolves.toBe('detail done');
    expect(runtime.routes).toEqual(['home']);
  });

  it('keeps the screens beneath in the frame but only the top one takes taps', () => {
    const { runtime, display, tapHandler, topTexts } = setup();
    const home = new CounterScreen('home');
    void runtime.push(home);
    const homePlus = tapHandler('+1');
    void runtime.push(new CounterScreen('detail'));
    display.input({ kind: 'tap', handler: homePlus });
    expect(home.count).toBe(0);
    expect(textsOf(display.frame.screens[0]!.root)).toContain('home 0');
    expect(topTexts()).toContain('detail 0');
  });

  it('calls the lifecycle hooks in order and answers nothing to a screen removed by replaceAll', async () => {
    const { runtime } = setup();
    const first = new CounterScreen('start');
    const firstResult = runtime.push(first);
    expect(first.events).toEqual(['created', 'first frame']);
    const login = new CounterScreen('login');
    void runtime.replaceAll(login);
    expect(first.events).toEqual(['created', 'first frame', 'disposed']);
    await expect(firstResult).resolves.toBeUndefined();
    expect(runtime.routes).toEqual(['login']);
    expect(first.mounted).toBe(false);
  });

  it('lets back pop the top screen, refuse when the screen says no, and leave the application from the last one', async () => {
    const { runtime, display } = setup();
    void runtime.push(new CounterScreen('home'));
    const detail = new CounterScreen('detail');
    const answered = runtime.push(detail);

    detail.allowBack = false;
    await runtime.back();
    expect(runtime.routes).toEqual(['home', 'detail']);

    detail.allowBack = true;
    await runtime.back();
    await expect(answered).resolves.toBeUndefined();
    expect(runtime.routes).toEqual(['home']);
    expect(display.exits).toBe(0);

    await runtime.back();
    expect(runtime.routes).toEqual(['home']);
    expect(display.exits).toBe(1);
  });

  it('never pops the last screen', () => {
    const { runtime } = setup();
    void runtime.push(new CounterScreen('home'));
    expect(runtime.pop()).toBe(false);
    expect(runtime.routes).toEqual(['home']);
  });

  it('refuses to push a screen that is already on the stack', () => {
    const { runtime } = setup();
    const home = new CounterScreen('home');
    void runtime.push(home);
    expect(() => runtime.push(home)).toThrow(/already on the stack/);
  });
});

describe('frames and input', () => {
  it('draws one frame per change, even for several setState calls in one handler', () => {
    const { runtime, display, tap, topTexts } = setup();
    void runtime.push(new CounterScreen('home'));
    const before = display.frames.length;
    tap('+2');
    expect(display.frames.length).toBe(before + 1);
    expect(topTexts()).toContain('home 2');
  });

  it('keeps a handler id stable from one frame to the next', () => {
    const { runtime, display, tapHandler } = setup();
    void runtime.push(new CounterScreen('home'));
    const first = tapHandler('+1');
    display.input({ kind: 'tap', handler: first });
    expect(tapHandler('+1')).toBe(first);
    display.input({ kind: 'tap', handler: first });
    expect(textsOf(display.frame.screens[0]!.root)).toContain('home 2');
  });

  it('keeps a handler id when a banner comes in above it, so a late tap reaches the button it was meant for', () => {
    const { runtime, display, tapHandler } = setup();
    const taps: string[] = [];
    class BannerScreen extends Screen {
      readonly route = 'banner';
      banner = false;
      build() {
        return column({}, [
          ...(this.banner ? [text('横幅', STYLE)] : []),
          button('甲', () => taps.push('甲')),
          button('乙', () => taps.push('乙')),
        ]);
      }
      showBanner() {
        this.setState(() => (this.banner = true));
      }
    }
    const screen = new BannerScreen();
    void runtime.push(screen);
    const second = tapHandler('乙');
    screen.showBanner();
    display.input({ kind: 'tap', handler: second });
    expect(taps).toEqual(['乙']);
    expect(tapHandler('乙')).toBe(second);
  });

  it('drops a late event for a screen that is gone, quietly', () => {
    const { runtime, display, log, tapHandler, tap } = setup();
    void runtime.push(new CounterScreen('home'));
    const detail = new CounterScreen('detail');
    void runtime.push(detail);
    const stale = tapHandler('+1');
    tap('done');
    const frames = display.frames.length;
    expect(() => display.input({ kind: 'tap', handler: stale })).not.toThrow();
    expect(detail.count).toBe(0);
    expect(display.frames.length).toBe(frames);
    expect(log.all).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'swipe', handler: 's1:0.1:tap' }],
    ['a change sent to a tap handler', { kind: 'change', handler: 's1:0.1:tap', value: 'x' }],
    ['a tap with a numeric handler', { kind: 'tap', handler: 1 }],
  ])('ignores %s without any side effect', (_name, raw) => {
    const { runtime, display } = setup();
    const home = new CounterScreen('home');
    void runtime.push(home);
    const frames = display.frames.length;
    display.input(raw);
    expect(home.count).toBe(0);
    expect(display.frames.length).toBe(frames);
  });

  it('logs a malformed event to the developer log only', () => {
    const { runtime, display, log } = setup();
    void runtime.push(new CounterScreen('home'));
    display.input({ kind: 'tap', handler: '<script>' });
    expect(log.developerLines).toEqual(['ui: dropped a malformed input event']);
    expect(log.consoleLines).toEqual([]);
  });

  it('logs a failing handler instead of throwing into the window', () => {
    const { runtime, tap, log } = setup();
    void runtime.push(new CounterScreen('home'));
    expect(() => tap('fail')).not.toThrow();
    expect(log.consoleLines).toEqual(['ui: an input handler failed: boom']);
  });

  it('hands a field only what its filter and length limit accept, whatever the window sends', () => {
    const { runtime, display } = setup();
    const typed: string[] = [];
    class PhoneScreen extends Screen {
      readonly route = 'phone';
      build() {
        return textField({
          value: '',
          hint: '请输入手机号',
          style: STYLE,
          hintStyle: STYLE,
          keyboard: 'phone',
          filter: 'digits',
          maxLength: 11,
          underline: { width: 1, color: '#CCCCCC', focusedColor: '#D32F2F' },
          onChange: (value) => typed.push(value),
        });
      }
    }
    void runtime.push(new PhoneScreen());
    const field = display.frame.screens[0]!.root;
    if (field.kind !== 'textField' || !field.onChange) throw new Error('no field');
    display.input({ kind: 'change', handler: field.onChange, value: '138-0013-8000-99' });
    expect(typed).toEqual(['13800138000']);
  });
});

describe('a build that throws', () => {
  class BrokenScreen extends Screen {
    readonly route = 'broken';
    broken = false;
    build(): UiElement {
      if (this.broken) throw new Error('no data');
      return column({}, [text('好了', STYLE), webView({ name: 'main', initialUrl: 'http://localhost:62146/index.html', settings: {} as WebViewSettings, events: {} })]);
    }
    breakLater(ms: number) {
      setTimeout(() => this.breakNow(), ms);
    }
    breakNow() {
      this.setState(() => (this.broken = true));
    }
    mend() {
      this.setState(() => (this.broken = false));
    }
  }

  const kinds = (root: Frame['screens'][number]['root']) => [...walk(root)].map(({ element }) => element.kind);

  it('draws a small fallback for its screen alone, logs it once, and never reaches the timer that asked', () => {
    vi.useFakeTimers();
    try {
      const { runtime, display, log, tap, topTexts } = setup();
      void runtime.push(new CounterScreen('home'));
      const broken = new BrokenScreen();
      void runtime.push(broken);
      broken.breakLater(100);
      expect(() => vi.advanceTimersByTime(100)).not.toThrow();
      expect(kinds(display.frame.screens[1]!.root)).toEqual(['box', 'icon']);
      expect(textsOf(display.frame.screens[0]!.root)).toContain('home 0');
      broken.breakNow();
      expect(log.consoleLines).toEqual(['ui: the broken screen could not be built: no data']);

      broken.mend();
      expect(topTexts()).toEqual(['好了']);
      runtime.pop();
      tap('+1');
      expect(topTexts()).toContain('home 1');
      expect(log.consoleLines).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the web view of a screen while it draws its fallback', async () => {
    const { runtime, display } = setup();
    const broken = new BrokenScreen();
    void runtime.push(broken);
    broken.breakNow();
    broken.mend();
    await Promise.resolve();
    expect(display.createdWebViews).toHaveLength(1);
    expect(display.disposedWebViews).toEqual([]);
  });

  it('draws a fallback for a layer that fails and leaves the screens as they were', () => {
    const { runtime, display, log, topTexts } = setup();
    void runtime.push(new CounterScreen('home'));
    runtime.addLayer({
      slot: 'notice',
      passThrough: true,
      fadeInMs: 0,
      build: () => {
        throw new Error('bad notice');
      },
    });
    expect(topTexts()).toContain('home 0');
    expect(kinds(display.frame.layers[0]!.root)).toEqual(['box', 'icon']);
    expect(log.consoleLines).toEqual(['ui: a notice layer could not be built: bad notice']);
  });
});

describe('dialogs', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void, string | undefined]>([
    ['a button answers its value', (s) => s.tap('是'), 'yes'],
    ['the other button answers its own', (s) => s.tap('否'), 'no'],
    ['a tap beside it answers nothing', (s) => {
      const barrier = s.display.frame.screens.at(-1)!.dialogs.at(-1)!.barrier!;
      s.display.input({ kind: 'tap', handler: barrier.onTap! });
    }, undefined],
    ['back answers nothing', (s) => void s.runtime.back(), undefined],
  ])('closes when %s', async (_name, act, expected) => {
    const s = setup();
    const home = new CounterScreen('home');
    void s.runtime.push(home);
    const answer = s.runtime.showDialog(new ChoiceDialog());
    act(s);
    await expect(answer).resolves.toBe(expected);
    expect(s.display.frame.screens.map((screen) => screen.dialogs)).toEqual([[]]);
    expect(s.runtime.routes).toEqual(['home']);
    expect(s.display.exits).toBe(0);
  });

  it('lets a screen opened from a dialog come above it, and back return to the dialog', async () => {
    const s = setup();
    void s.runtime.push(new CounterScreen('home'));
    const answer = s.runtime.showDialog(new ChoiceDialog());
    const yes = s.tapHandler('是');
    void s.runtime.push(new CounterScreen('agreement'));
    expect(s.display.frame.screens.map((screen) => [screen.route, screen.dialogs.length])).toEqual([['home', 1], ['agreement', 0]]);
    expect(s.topTexts()).toContain('agreement 0');
    // The dialog is hidden beneath the page: its buttons do not answer.
    s.display.input({ kind: 'tap', handler: yes });
    s.tap('+1');
    expect(s.topTexts()).toContain('agreement 1');

    await s.runtime.back();
    expect(s.runtime.routes).toEqual(['home']);
    s.tap('是');
    await expect(answer).resolves.toBe('yes');
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['its screen is popped', (s) => s.runtime.pop()],
    ['all screens are replaced', (s) => void s.runtime.replaceAll(new CounterScreen('login'))],
  ])('answers nothing when %s', async (_name, act) => {
    const s = setup();
    void s.runtime.push(new CounterScreen('home'));
    void s.runtime.push(new CounterScreen('detail'));
    const dialog = new ChoiceDialog();
    const answer = s.runtime.showDialog(dialog);
    act(s);
    await expect(answer).resolves.toBeUndefined();
    expect(dialog.mounted).toBe(false);
    expect(s.display.frame.screens.flatMap((screen) => screen.dialogs)).toEqual([]);
  });

  it('blocks the screen beneath while it is open', () => {
    const s = setup();
    void s.runtime.push(new CounterScreen('home'));
    void s.runtime.showDialog(new ChoiceDialog());
    expect(() => s.tapHandler('+1')).toThrow();
  });

  it('has a barrier without a tap handler when a tap beside it must not close it', () => {
    const s = setup();
    void s.runtime.push(new CounterScreen('home'));
    void s.runtime.showDialog(new ChoiceDialog(false));
    expect(s.display.frame.screens[0]!.dialogs[0]!.barrier).toEqual({ color: '#00000080' });
  });
});

describe('layers', () => {
  it('stacks overlay above dialogs and notices above the overlay, whatever the order they came in', () => {
    const { runtime, display } = setup();
    void runtime.push(new CounterScreen('home'));
    runtime.addLayer({ slot: 'notice', passThrough: true, fadeInMs: 0, build: () => text('notice', STYLE) });
    runtime.addLayer({ slot: 'overlay', passThrough: true, fadeInMs: 0, build: () => text('overlay', STYLE) });
    void runtime.showDialog(new ChoiceDialog());
    // A screen's dialogs are drawn with the screen, beneath every layer.
    expect(display.frame.screens[0]!.dialogs.map((l) => l.slot)).toEqual(['dialog']);
    expect(display.frame.layers.map((l) => l.slot)).toEqual(['overlay', 'notice']);
  });

  it('keeps a leaving layer for its fade, without live handlers, then drops it', () => {
    vi.useFakeTimers();
    try {
      const { runtime, display } = setup();
      void runtime.push(new CounterScreen('home'));
      let taps = 0;
      const layer = runtime.addLayer({ slot: 'notice', passThrough: true, fadeInMs: 0, build: () => button('ok', () => taps++) });
      const handler = display.frame.layers[0]!.root;
      if (handler.kind !== 'box' || !handler.onTap) throw new Error('no handler');
      layer.remove(200);
      expect(display.frame.layers[0]).toMatchObject({ leaving: true, fadeOutMs: 200 });
      expect([layer.visible, layer.present]).toEqual([false, true]);
      display.input({ kind: 'tap', handler: handler.onTap });
      expect(taps).toBe(0);
      vi.advanceTimersByTime(199);
      expect(display.frame.layers).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(display.frame.layers).toEqual([]);
      expect([layer.visible, layer.present]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('web views', () => {
  const settings = { javaScriptEnabled: true } as WebViewSettings;

  class WebScreen extends Screen {
    readonly route = 'web';
    controllers: unknown[] = [];
    build() {
      return webView({
        name: 'main',
        initialUrl: 'http://localhost:62146/index.html',
        settings,
        events: {},
        onCreated: (controller) => this.controllers.push(controller),
        height: 'fill',
      });
    }
    refresh() {
      this.setState();
    }
  }

  it('creates the web view once when it first appears and disposes of it with its screen', async () => {
    const { runtime, display } = setup();
    void runtime.push(new CounterScreen('home'));
    const web = new WebScreen();
    void runtime.push(web);
    web.refresh();
    await Promise.resolve();
    expect(display.createdWebViews.map((c) => c.setup)).toEqual([
      { id: 's2:wv:main', initialUrl: 'http://localhost:62146/index.html', settings },
    ]);
    expect(web.controllers).toEqual([display.createdWebViews[0]!.controller]);
    expect(display.frame.screens[1]!.root).toEqual({ kind: 'webView', id: 's2:wv:main', height: 'fill' });
    runtime.pop();
    expect(display.disposedWebViews).toEqual(['s2:wv:main']);
  });

  /** A web view whose surroundings change: a banner above it, a box around it, or nothing at all. */
  class ChangingScreen extends Screen {
    readonly route = 'changing';
    look: 'plain' | 'banner' | 'wrapped' | 'gone' = 'plain';
    controllers: unknown[] = [];
    build() {
      const web = webView({ name: 'main', initialUrl: 'http://localhost:62146/index.html', settings, events: {}, onCreated: (c) => this.controllers.push(c) });
      switch (this.look) {
        case 'plain':
          return column({}, [web]);
        case 'banner':
          return column({}, [text('通知', STYLE), web]);
        case 'wrapped':
          return column({}, [text('通知', STYLE), box({ padding: { top: 8, right: 0, bottom: 0, left: 0 } }, [web])]);
        case 'gone':
          return column({}, [text('通知', STYLE)]);
      }
    }
    show(look: ChangingScreen['look']) {
      this.setState(() => (this.look = look));
    }
  }

  it('keeps the web view while elements come and go around it, disposes of it when it leaves, and makes a fresh one when it returns', async () => {
    const { runtime, display } = setup();
    const web = new ChangingScreen();
    void runtime.push(web);
    web.show('banner');
    web.show('wrapped');
    await Promise.resolve();
    expect(display.createdWebViews).toHaveLength(1);
    expect(display.disposedWebViews).toEqual([]);
    expect(web.controllers).toHaveLength(1);

    web.show('gone');
    expect(display.disposedWebViews).toEqual(['s1:wv:main']);
    web.show('plain');
    await Promise.resolve();
    expect(display.createdWebViews.map((c) => c.setup.id)).toEqual(['s1:wv:main', 's1:wv:main']);
    expect(web.controllers).toEqual(display.createdWebViews.map((c) => c.controller));
  });

  it('hands no controller to an element that left before the platform answered', async () => {
    const { runtime, display } = setup();
    const web = new ChangingScreen();
    void runtime.push(web);
    web.show('gone');
    await Promise.resolve();
    expect(web.controllers).toEqual([]);
    expect(display.disposedWebViews).toEqual(['s1:wv:main']);
  });

  it('logs a web view the platform cannot create', async () => {
    const { runtime, display, log } = setup();
    display.webViewFailure = new Error('web views are not available');
    void runtime.push(new WebScreen());
    await vi.waitFor(() => expect(log.consoleLines).toEqual(['ui: web view s1:wv:main could not be created: web views are not available']));
  });
});
