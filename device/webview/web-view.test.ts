import { createServer } from 'node:http';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { NavigationDecision, WebViewEvents } from '../../src/platform/web-view.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { HOME_SETTINGS } from '../../test/fixtures/webview/settings.ts';
import { launchHarness, refusedPort, webViewFrame, type ChromiumHarness } from '../../test/support/chromium-harness.ts';
import { attachWebView, type AttachedWebView } from './index.ts';
import { UNDELIVERED_PREFIX, WEB_VIEW_BINDING } from './page-script.ts';
import { PAGE_LINE_LIMITS, type LineBudgetLimits } from './line-budget.ts';

let h: ChromiumHarness;
let A: string;
let B: string;
const opened: AttachedWebView[] = [];

beforeAll(async () => {
  h = await launchHarness(['a', 'b']);
  [A, B] = h.origins;
});
afterAll(() => h.close());
afterEach(async () => {
  await Promise.all(opened.splice(0).map((view) => view.dispose()));
});

type Decide = (url: string) => NavigationDecision | Promise<NavigationDecision>;

/** Room for something that should not happen to happen anyway. */
const pause = (ms: number) => new Promise((settled) => setTimeout(settled, ms));

function recorder(decide: Decide) {
  const seen: string[] = [];
  const asked: string[] = [];
  const events: WebViewEvents = {
    onLoadStart: (url) => seen.push(`start ${url}`),
    onLoadStop: (url) => seen.push(`stop ${url}`),
    onLoadError: (url, code, description) => seen.push(`error ${url} ${code} ${description}`),
    onProgress: (progress) => seen.push(`progress ${progress}`),
    onConsoleMessage: (text) => seen.push(`console ${text}`),
    onResourceError: ({ url, code, description, isMainFrame }) => seen.push(`resource ${isMainFrame ? 'main' : 'sub'} ${url} ${code} ${description}`),
    shouldOverrideNavigation: async (url) => {
      asked.push(url);
      return decide(url);
    },
  };
  return { seen, asked, events };
}

async function open(id: string, initialUrl: string, decide: Decide = () => 'allow', pageLineLimits?: LineBudgetLimits) {
  const log = new RecordingLog();
  const rec = recorder(decide);
  let backKeys = 0;
  const view = await attachWebView({
    page: h.page,
    setup: { id, initialUrl, settings: HOME_SETTINGS },
    events: rec.events,
    log,
    onSystemBack: () => backKeys++,
    ...(pageLineLimits ? { pageLineLimits } : {}),
  });
  opened.push(view);
  await expect.poll(() => rec.seen).toContain(`stop ${initialUrl}`);
  return { view, log, ...rec, frame: () => webViewFrame(h.page, id), backKeys: () => backKeys };
}

/** Runs `window.yulingbao.callHandler` in a frame and settles to its value or its error text. */
function callFrom(frame: ReturnType<typeof webViewFrame>, name: string, ...args: unknown[]) {
  return frame.evaluate(
    ([name, args]) =>
      (window as unknown as { yulingbao: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).yulingbao
        .callHandler(name, ...args)
        .then((value) => ({ value }), (error: Error) => ({ error: error.message })),
    [name, args] as const,
  );
}

/**
 * A call of the frame script's own, answered or refused once the device has read it: every message
 * the frame sent before it has been read by then.
 */
const readPast = (frame: ReturnType<typeof webViewFrame>) => callFrom(frame, 'read-past');

/** Submits the links page's form (text=你好) to `action`. */
const post = (frame: ReturnType<typeof webViewFrame>, action: string) =>
  frame.evaluate((action) => {
    const form = document.getElementById('post-form') as HTMLFormElement;
    form.action = action;
    form.submit();
  }, action);
const posted = (frame: ReturnType<typeof webViewFrame>) => frame.evaluate(() => document.getElementById('posted')?.textContent ?? null);

describe('the script handler', () => {
  it('answers a call with the JSON value of the handler and rejects with the text of a throwing one', async () => {
    const { view, log, frame } = await open('a', `${A}/plain.html`);
    const received: unknown[] = [];
    view.addScriptHandler('echo', (args) => {
      received.push(args);
      return { got: args, n: 1.5, ok: true };
    });
    view.addScriptHandler('fail', async () => {
      throw new Error('翻译失败了');
    });

    expect(await callFrom(frame(), 'echo', 'copy_text', { text: '你好' }, undefined)).toEqual({
      value: { got: ['copy_text', { text: '你好' }, null], n: 1.5, ok: true },
    });
    expect(received).toEqual([['copy_text', { text: '你好' }, null]]);
    expect(await callFrom(frame(), 'fail')).toEqual({ error: '翻译失败了' });
    expect(log.consoleLines).toContain('脚本处理器 fail 出错：翻译失败了');
    expect(await callFrom(frame(), 'missing')).toEqual({ error: expect.stringContaining('没有这个脚本处理器') });
  });

  type Refusal = { name: string; setUp: () => Promise<{ caller: ReturnType<typeof webViewFrame>; origin: string; log: RecordingLog }> };
  let handled = 0;
  const echo = () => ++handled;
  const refusals: Refusal[] = [
    {
      name: 'another origin in the same web view',
      setUp: async () => {
        const { view, log, frame, seen } = await open('a', `${A}/plain.html`);
        view.addScriptHandler('echo', echo);
        await view.loadUrl(`${B}/next.html`);
        await expect.poll(() => seen).toContain(`stop ${B}/next.html`);
        return { caller: frame(), origin: B, log };
      },
    },
    {
      name: 'a nested cross-origin frame',
      setUp: async () => {
        const { view, log, frame } = await open('a', `${A}/nested.html?child=${encodeURIComponent(`${B}/plain.html`)}`);
        view.addScriptHandler('echo', echo);
        await expect.poll(() => frame().childFrames().map((f) => f.url())).toContain(`${B}/plain.html`);
        const child = frame().childFrames()[0]!;
        await child.waitForLoadState('load');
        return { caller: child, origin: B, log };
      },
    },
    {
      name: 'a second web view',
      setUp: async () => {
        const first = await open('a', `${A}/plain.html`);
        first.view.addScriptHandler('echo', echo);
        const second = await open('b', `${A}/next.html`);
        return { caller: second.frame(), origin: A, log: second.log };
      },
    },
  ];

  it.each(refusals)('refuses a call from $name and logs the origin', async ({ setUp }) => {
    const { caller, origin, log } = await setUp();
    handled = 0;
    const answer = await callFrom(caller, 'echo', 'x');
    expect(answer).toEqual({ error: expect.stringContaining(origin) });
    expect(handled).toBe(0);
    expect(log.consoleLines.some((line) => line.includes(origin) && line.includes('echo'))).toBe(true);
  });

  // The page's own serialiser overflows at 20,000 levels.
  it('rejects a call nested too deep to be carried, and logs it', async () => {
    const depth = 20_000;
    const { view, log, frame } = await open('a', `${A}/plain.html`);
    let handled = 0;
    view.addScriptHandler('echo', () => ++handled);
    const answer = await frame().evaluate((depth) => {
      let value: unknown = 'bottom';
      for (let i = 0; i < depth; i++) value = [value];
      const api = (window as unknown as { yulingbao: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).yulingbao;
      return api.callHandler('echo', value).then(() => 'answered', (error: Error) => error.message);
    }, depth);
    // the page's error says what failed, not only that a stack overflowed
    expect(answer).toBe(`${UNDELIVERED_PREFIX}Maximum call stack size exceeded`);
    expect(handled).toBe(0);
    await expect.poll(() => log.consoleLines).toEqual([`网页视图 a 收不到来自 ${A} 的脚本调用 echo：Maximum call stack size exceeded`]);
    expect(await callFrom(frame(), 'echo', 'after')).toEqual({ value: 1 });
  });

  it('rejects calls still pending when the frame navigates away', async () => {
    const { view, log, frame, seen } = await open('a', `${A}/plain.html`);
    let finish: ((value: string) => void) | undefined;
    view.addScriptHandler('slow', () => new Promise<string>((resolve) => (finish = resolve)));
    void frame().evaluate(() => void (window as unknown as { yulingbao: { callHandler(n: string): Promise<unknown> } }).yulingbao.callHandler('slow').catch(() => undefined));
    await expect.poll(() => finish).toBeDefined();
    await frame().evaluate(() => (location.href = 'next.html'));
    await expect.poll(() => seen).toContain(`stop ${A}/next.html`);
    expect(log.developerLines).toContain('网页视图 a 已离开页面，作废 1 个未完成的脚本调用');
    finish?.('late');
  });
});

describe('the navigation check', () => {
  const dialogWays: Array<{ way: string; go: (frame: ReturnType<typeof webViewFrame>) => Promise<unknown> }> = [
    { way: 'a link click', go: (frame) => frame.click('#dialog-link') },
    { way: 'location.href', go: (frame) => frame.evaluate(() => (location.href = 'dialog://x')) },
  ];

  it.each(dialogWays)('hands dialog://x opened by $way to the check and the page stays', async ({ go }) => {
    const { frame, asked, seen } = await open('a', `${A}/plain.html`, () => 'cancel');
    await go(frame());
    await expect.poll(() => asked).toEqual(['dialog://x']);
    expect(frame().url()).toBe(`${A}/plain.html`);
    expect(await frame().evaluate(() => document.title)).toBe('plain');
    expect(seen.filter((e) => e.startsWith('start'))).toEqual([`start ${A}/plain.html`]);
  });

  it('never asks for the initial load, and a cancelled http navigation leaves the page where it was', async () => {
    const { frame, asked, seen } = await open('a', `${A}/plain.html`, () => 'cancel');
    expect(asked).toEqual([]);
    const servedBefore = h.served.length;
    const aborted = h.page.waitForEvent('requestfailed', (request) => request.url() === `${A}/next.html`);
    await frame().click('#next-link');
    expect((await aborted).failure()?.errorText).toBe('net::ERR_ABORTED');
    expect(asked).toEqual([`${A}/next.html`]);
    expect(h.served.slice(servedBefore)).toEqual([]);
    expect(frame().url()).toBe(`${A}/plain.html`);
    expect(await frame().evaluate(() => document.title)).toBe('plain');
    expect(seen.some((e) => e.startsWith('error'))).toBe(false);
  });

  it('follows an allowed navigation, reports it as load started and stopped, and goes back', async () => {
    const { view, frame, asked, seen } = await open('a', `${A}/plain.html`);
    expect(await view.canGoBack()).toBe(false);
    seen.length = 0;
    await frame().click('#next-link');
    await expect.poll(() => seen).toContain(`stop ${A}/next.html`);
    expect(asked).toEqual([`${A}/next.html`]);
    expect(seen.filter((e) => !e.startsWith('console'))).toEqual([
      `start ${A}/next.html`,
      'progress 10',
      'progress 70',
      'progress 100',
      `stop ${A}/next.html`,
    ]);
    expect(await view.canGoBack()).toBe(true);

    await view.goBack();
    await expect.poll(() => frame().url()).toBe(`${A}/plain.html`);
    await expect.poll(() => seen).toContain(`stop ${A}/plain.html`);
    expect(asked).toEqual([`${A}/next.html`]);
    expect(await view.canGoBack()).toBe(false);
  });

  it('offers a fragment link to the check and follows it only when allowed', async () => {
    const decisions: NavigationDecision[] = ['cancel', 'allow'];
    const { frame, asked } = await open('a', `${A}/plain.html`, () => decisions.shift() ?? 'cancel');
    await frame().click('#hash-link');
    await expect.poll(() => asked).toHaveLength(1);
    expect(frame().url()).toBe(`${A}/plain.html`);
    await frame().click('#hash-link');
    await expect.poll(() => frame().url()).toBe(`${A}/plain.html#/personal_list`);
    expect(asked).toEqual([`${A}/plain.html#/personal_list`, `${A}/plain.html#/personal_list`]);
  });

  type Frame = ReturnType<typeof webViewFrame>;
  type Overlap = {
    name: string;
    first: (frame: Frame) => Promise<unknown>;
    second: (frame: Frame) => Promise<unknown>;
    /** Addresses whose checks are answered "allow", in this order. */
    answers: string[];
    url: string;
  };
  const overlaps: Overlap[] = [
    {
      name: 'a fragment link, then another fragment answered first',
      first: (frame) => frame.click('#hash-link'),
      second: (frame) => frame.evaluate(() => (location.href = '#/other')),
      answers: ['plain.html#/other', 'plain.html#/personal_list'],
      url: 'plain.html#/other',
    },
    {
      name: 'a fragment link, then a link',
      first: (frame) => frame.click('#hash-link'),
      second: (frame) => frame.click('#next-link'),
      answers: ['plain.html#/personal_list', 'next.html'],
      url: 'next.html',
    },
    {
      name: 'a link, then a history state change',
      first: (frame) => frame.click('#next-link'),
      second: (frame) => frame.evaluate(() => history.pushState(null, '', '?state')),
      answers: ['next.html'],
      url: 'next.html',
    },
  ];

  it.each(overlaps)('lets the later navigation win over one still being checked: $name', async ({ first, second, answers, url }) => {
    const held = new Map<string, (decision: NavigationDecision) => void>();
    const { frame, seen } = await open('a', `${A}/plain.html`, (asked) => new Promise((answer) => held.set(asked, answer)));
    seen.length = 0;
    await first(frame());
    await second(frame());
    for (const answer of answers) {
      await expect.poll(() => held.has(`${A}/${answer}`)).toBe(true);
      held.get(`${A}/${answer}`)!('allow');
    }
    await expect.poll(() => frame().url()).toBe(`${A}/${url}`);
    // room for a late answer to drag the page away again
    await frame().evaluate(() => new Promise((settled) => setTimeout(settled, 100)));
    expect(frame().url()).toBe(`${A}/${url}`);
    expect(seen.filter((e) => e.startsWith('start'))).toEqual(url.includes('#') ? [] : [`start ${A}/${url}`]);
  });

  it('cancels the navigation when the check itself fails', async () => {
    const log = new RecordingLog();
    const view = await attachWebView({
      page: h.page,
      setup: { id: 'a', initialUrl: `${A}/plain.html`, settings: HOME_SETTINGS },
      events: { shouldOverrideNavigation: () => Promise.reject(new Error('boom')) },
      log,
    });
    opened.push(view);
    await webViewFrame(h.page, 'a').waitForLoadState('load');
    await webViewFrame(h.page, 'a').click('#next-link');
    await expect.poll(() => log.consoleLines).toContain(`导航检查失败，已取消导航：${A}/next.html：boom`);
    expect(webViewFrame(h.page, 'a').url()).toBe(`${A}/plain.html`);
  });
});

describe('the events', () => {
  it('passes on console lines of its own frame only, with their text', async () => {
    const { frame, seen } = await open('a', `${A}/nested.html?child=${encodeURIComponent(`${B}/next.html`)}`);
    await frame().evaluate(() => {
      console.log('第一行', 2);
      console.warn('second');
    });
    await h.page.evaluate(() => console.log('from the device page'));
    await expect.poll(() => seen.filter((e) => e.startsWith('console'))).toEqual(['console 第一行 2', 'console second']);
  });

  it('keeps what the page writes on its console to bounded lines, and to a bounded number a second', async () => {
    // A few lines a second, so that a loaded machine, which hands the console over slowly, still drops some.
    const { frame, seen, log } = await open('a', `${A}/plain.html`, undefined, { ...PAGE_LINE_LIMITS, linesPerSecond: 5 });
    await frame().evaluate(() => {
      console.log(`${'长'.repeat(100_000)}\n拦截非法导航: forged`);
      for (let i = 0; i < 300; i++) console.log(`line ${i}`);
    });
    const summary = /^网页视图 a 一秒内写入日志的行数过多，略去了 (\d+) 行$/;
    const dropped = () => log.consoleLines.reduce((sum, line) => sum + Number(summary.exec(line)?.[1] ?? 0), 0);
    const lines = () => seen.filter((e) => /^console (长|line \d+$)/.test(e));
    await expect.poll(() => lines().length + dropped(), { timeout: 30_000 }).toBe(301);
    expect(dropped()).toBeGreaterThan(0);
    expect(lines()[0]).toBe(`console ${'长'.repeat(2_000)}…（略去 98015 字）`);
    const numbers = lines().slice(1).map((line) => Number(/^console line (\d+)$/.exec(line)?.[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  }, 60_000);

  it('reports a main-document load error with the Android code and the net error text', async () => {
    const port = await refusedPort();
    const { view, seen } = await open('a', `${A}/plain.html`);
    await view.loadUrl(`http://127.0.0.1:${port}/index.html`);
    await expect.poll(() => seen).toContain(`error http://127.0.0.1:${port}/index.html -6 net::ERR_CONNECTION_REFUSED`);
  });

  it.each(['img', 'iframe'])('does not report a failing <%s> inside the page as a load error', async (tag) => {
    const url = `http://127.0.0.1:${await refusedPort()}/missing`;
    const { frame, seen } = await open('a', `${A}/plain.html`);
    const failed = h.page.waitForEvent('requestfailed', (request) => request.url() === url);
    await frame().evaluate(
      ([tag, url]) => {
        const element = document.createElement(tag) as HTMLImageElement | HTMLIFrameElement;
        element.src = url;
        document.body.appendChild(element);
      },
      [tag, url] as const,
    );
    await failed;
    expect(seen.some((e) => e.startsWith('error'))).toBe(false);
  });
});

describe('clearing and scripts', () => {
  it('leaves storage, cookies and history empty after the clearing steps, on the same page', async () => {
    const { view, frame, seen } = await open('a', `${A}/plain.html`);
    await frame().click('#next-link');
    await expect.poll(() => seen).toContain(`stop ${A}/next.html`);
    await frame().evaluate(() => {
      localStorage.setItem('k', 'v');
      sessionStorage.setItem('k', 'v');
      document.cookie = 'session=1; max-age=3600';
    });
    expect(await h.context.cookies(A)).toHaveLength(1);
    expect(await view.canGoBack()).toBe(true);

    await view.clearCache();
    await view.clearHistory();
    await view.deleteAllCookies();
    await view.evaluateJavascript('window.localStorage && localStorage.clear(); window.sessionStorage && sessionStorage.clear();');

    expect(frame().url()).toBe(`${A}/next.html`);
    expect(await view.canGoBack()).toBe(false);
    expect(await frame().evaluate(() => [localStorage.length, sessionStorage.length, document.cookie])).toEqual([0, 0, '']);
    expect(await h.context.cookies(A)).toEqual([]);
  });

  it('answers the JSON result of a script, awaiting a promise and turning undefined into null', async () => {
    const { view } = await open('a', `${A}/plain.html`);
    const cases: Array<[string, unknown]> = [
      ['document.title', 'plain'],
      ['({ a: [1, "二", null], b: true })', { a: [1, '二', null], b: true }],
      ['Promise.resolve(42)', 42],
      ['undefined', null],
    ];
    for (const [source, expected] of cases) expect(await view.evaluateJavascript(source)).toEqual(expected);
    await expect(view.evaluateJavascript('throw new Error("bad script")')).rejects.toThrow('bad script');
  });

  it('reads a page that names no encoding as UTF-8', async () => {
    const { frame } = await open('a', `${A}/no-charset.htm`);
    expect(await frame().evaluate(() => [document.characterSet, document.getElementById('text')?.textContent])).toEqual(['UTF-8', '巴适得板']);
  });

  it('keeps the page from navigating the device page', async () => {
    const { frame } = await open('a', `${A}/plain.html`);
    await frame().evaluate(() => {
      try {
        window.top!.location.href = 'about:blank';
      } catch {
        // refused by the sandbox
      }
    });
    expect(h.page.url()).toBe(h.deviceUrl);
  });
});

describe('every navigation the page starts goes through the check', () => {
  type Way = { way: string; go: (frame: ReturnType<typeof webViewFrame>) => Promise<unknown>; method?: string };
  const ways: Way[] = [
    { way: 'a form POST', go: (frame) => frame.click('#post'), method: 'POST' },
    { way: 'window.open from a tap', go: (frame) => frame.click('#open') },
    { way: 'a target="_blank" link', go: (frame) => frame.click('#blank-link') },
    { way: 'a link aimed at a named window', go: (frame) => frame.click('#named-link') },
    { way: 'a target="_blank" form', go: (frame) => frame.click('#blank-submit') },
  ];

  it.each(ways)('asks for $way and leaves the page where it is when cancelled', async ({ go }) => {
    const { frame, asked } = await open('a', `${A}/links.html`, () => 'cancel');
    const pages = h.context.pages().length;
    await go(frame());
    await expect.poll(() => asked.map((url) => url.split('?')[0])).toEqual([`${A}/next.html`]);
    expect(frame().url()).toBe(`${A}/links.html`);
    expect(await frame().evaluate(() => (window as unknown as { marker: string }).marker)).toBe('still here');
    expect(h.context.pages()).toHaveLength(pages);
  });

  it.each(ways)('loads $way in the same web view when allowed', async ({ go, method }) => {
    const { frame, seen } = await open('a', `${A}/links.html`);
    const pages = h.context.pages().length;
    const servedBefore = h.served.length;
    await go(frame());
    await expect.poll(() => seen.some((e) => e.startsWith(`stop ${A}/next.html`))).toBe(true);
    expect(h.served.slice(servedBefore)).toEqual([`${method ? `${method} ` : ''}${A}/next.html`]);
    expect(h.context.pages()).toHaveLength(pages);
  });

  it('lets a script open nothing without a user gesture', async () => {
    // The page waits until the gesture of its own load has worn off (a few seconds), then calls window.open.
    // It reports on the console: an evaluation in the frame would count as a gesture itself.
    const { seen, asked } = await open('a', `${A}/links.html?open-when-idle`);
    const report = () => seen.find((e) => e.startsWith('console window.open'));
    await expect.poll(report, { timeout: 15_000, message: 'the page to call window.open without a gesture' }).toBeDefined();
    expect(report()).toBe('console window.open answered null');
    expect(asked).toEqual([]);
  });

  const redirect = (to: string, status = 302) => `${A}/redirect?status=${status}&to=${encodeURIComponent(to)}`;

  it('asks for a server redirect to another address and never fetches it when cancelled', async () => {
    const { frame, asked } = await open('a', `${A}/plain.html`, (url) => (url.startsWith(B) ? 'cancel' : 'allow'));
    const servedBefore = h.served.length;
    await frame().evaluate((url) => (location.href = url), redirect(`${B}/next.html`));
    await expect.poll(() => asked).toEqual([redirect(`${B}/next.html`), `${B}/next.html`]);
    expect(frame().url()).toBe(`${A}/plain.html`);
    expect(h.served.slice(servedBefore)).toEqual([`${A}/redirect`]);
  });

  it('asks for every step of a redirect chain, also one the shell loads itself, and lands at its end', async () => {
    const { view, frame, asked, seen } = await open('a', `${A}/plain.html`);
    const chain = redirect(redirect(`${B}/next.html`, 303), 301);
    await view.loadUrl(chain);
    await expect.poll(() => seen).toContain(`stop ${B}/next.html`);
    expect(asked).toEqual([redirect(`${B}/next.html`, 303), `${B}/next.html`]);
    expect(frame().url()).toBe(`${B}/next.html`);
  });

  it.each([307, 308])('sends the method and body of a form again through a %d redirect, from the device', async (status) => {
    const { frame, asked } = await open('a', `${A}/links.html`);
    const servedBefore = h.served.length;
    await post(frame(), redirect(redirect(`${A}/posted`, status), status));
    await expect.poll(() => posted(frame())).toBe('POST text=%E4%BD%A0%E5%A5%BD');
    expect(asked).toEqual([redirect(redirect(`${A}/posted`, status), status), redirect(`${A}/posted`, status), `${A}/posted`]);
    expect(h.served.slice(servedBefore)).toEqual([`POST ${A}/redirect`, `POST ${A}/redirect`, `POST ${A}/posted`]);
  });

  it.each([
    ['a chain within its origin keeps the Origin of the page', () => redirect(`${A}/posted`, 307), () => A],
    ['a chain that passed another origin sends none', () => `${B}/redirect?status=307&to=${encodeURIComponent(`${A}/posted`)}`, () => 'null'],
  ])('sends a form again through 307s: %s', async (_name, target, origin) => {
    const { frame } = await open('a', `${A}/links.html`);
    await post(frame(), redirect(target(), 307));
    await expect.poll(() => posted(frame())).toBe('POST text=%E4%BD%A0%E5%A5%BD');
    expect(await frame().evaluate(() => document.getElementById('posted')?.dataset['origin'])).toBe(origin());
  });

  it('sends a form with a file again through a 307, file and all', async () => {
    const { frame } = await open('a', `${A}/links.html`);
    await frame().evaluate((action) => {
      const form = document.getElementById('post-form') as HTMLFormElement;
      form.enctype = 'multipart/form-data';
      form.action = action;
      const file = Object.assign(document.createElement('input'), { type: 'file', name: 'upload', id: 'upload' });
      form.appendChild(file);
    }, redirect(`${A}/posted`, 307));
    await frame().setInputFiles('#upload', { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('文件内容') });
    await frame().evaluate(() => (document.getElementById('post-form') as HTMLFormElement).submit());
    await expect.poll(() => posted(frame())).toMatch(/^POST -+WebKitFormBoundary/);
    expect(await posted(frame())).toMatch(/name="upload"; filename="a\.txt"\r?\nContent-Type: text\/plain\r?\n\r?\n文件内容/);
  });

  it('refuses a form sent again through a 307 whose answer comes from another origin, and logs it', async () => {
    const { frame, log } = await open('a', `${A}/links.html`);
    await post(frame(), redirect(`${B}/posted`, 307));
    await expect.poll(() => log.consoleLines).toContain(`拦截非法导航: ${B}/posted`);
    expect(frame().url()).toBe(`${A}/links.html`);
    expect(await posted(frame())).toBeNull();
  });

  it('turns a form POST into a GET at a 302 after a 307, as the browser would', async () => {
    const { frame, asked, seen } = await open('a', `${A}/links.html`);
    const servedBefore = h.served.length;
    await post(frame(), redirect(redirect(`${A}/posted`, 302), 307));
    await expect.poll(() => seen).toContain(`stop ${A}/posted`);
    expect(await posted(frame())).toBe('GET ');
    expect(asked).toEqual([redirect(redirect(`${A}/posted`, 302), 307), redirect(`${A}/posted`, 302), `${A}/posted`]);
    expect(h.served.slice(servedBefore)).toEqual([`POST ${A}/redirect`, `POST ${A}/redirect`, `${A}/posted`]);
  });
});

describe('a redirect chain that leaves the allowed host', () => {
  // The agreement page's rule: only addresses that contain the host of the first one.
  const sameHost: Decide = (url) => (url.includes(new URL(A).host) ? 'allow' : 'cancel');
  const hop = (status: number, to: string) => `${A}/redirect?status=${status}&to=${encodeURIComponent(to)}`;
  type Chain = { name: string; statuses: number[]; form?: boolean };
  const chains: Chain[] = [
    { name: '307 → 302', statuses: [307, 302] },
    { name: '308 → 301', statuses: [308, 301] },
    { name: '307 → 307', statuses: [307, 307] },
    { name: '307 → 303', statuses: [307, 303] },
    { name: '308 → 308 → 307', statuses: [308, 308, 307] },
    { name: '302 → 307', statuses: [302, 307] },
    { name: '301 → 308', statuses: [301, 308] },
    { name: 'form POST → 307 → 302', statuses: [307, 302], form: true },
    { name: 'form POST → 308', statuses: [308], form: true },
    { name: 'form POST → 307 → 307', statuses: [307, 307], form: true },
    { name: 'form POST → 303 → 307', statuses: [303, 307], form: true },
  ];

  it.each(chains)('is stopped at the hop that leaves, with every hop checked: $name', async ({ statuses, form }) => {
    const { frame, asked, seen } = await open('a', `${A}/links.html`, sameHost);
    const escaped = `${B}/next.html`;
    const start = statuses.reduceRight((to, status) => hop(status, to), escaped);
    const servedBefore = h.served.length;
    if (form) await post(frame(), start);
    else await frame().evaluate((url) => void (location.href = url), start);
    await expect.poll(() => asked).toContain(escaped);
    // room for anything that slipped past the check to arrive
    await pause(300);
    expect(h.served.slice(servedBefore).filter((line) => line.includes(B))).toEqual([]);
    expect(frame().url()).toBe(`${A}/links.html`);
    expect(seen.filter((e) => e.startsWith('start') && e.includes(B))).toEqual([]);
    // every hop was offered to the check, in order
    const hops = statuses.map((_, i) => statuses.slice(i).reduceRight((to, status) => hop(status, to), escaped));
    expect(asked).toEqual([...hops, escaped]);
  });
});

describe('a redirect to anything but http(s)', () => {
  const targets = [
    'file:///etc/passwd',
    'file:///',
    'FILE:///etc/hostname',
    'data:text/html,<title>data</title>',
    'javascript:document.title="js"',
    'blob:http://localhost/0000',
    'filesystem:http://localhost/temporary/x',
    'about:blank',
    'chrome://version',
    'view-source:http://localhost/',
    'ftp://localhost/x',
    'dialog://logout',
    'ws://localhost/x',
  ];
  const cases = targets.flatMap((target) => [301, 302, 303, 307, 308].map((status) => ({ target, status })));

  it.each(cases)('refuses a $status to $target and logs it, asking no check', async ({ target, status }) => {
    const { frame, asked, log } = await open('a', `${A}/plain.html`);
    const start = `${A}/redirect?status=${status}&to=${encodeURIComponent(target)}`;
    await frame().evaluate((url) => void (location.href = url), start);
    const refused = new URL(target).href;
    await expect.poll(() => log.consoleLines).toContain(`拦截非法导航: ${refused}`);
    expect(asked).toEqual([start]);
    expect(frame().url()).toBe(`${A}/plain.html`);
    expect(await frame().evaluate(() => document.title)).toBe('plain');
  });

  it('refuses a hop to a local file after a 307 of a form', async () => {
    const { frame, log } = await open('a', `${A}/links.html`);
    await post(frame(), `${A}/redirect?status=307&to=${encodeURIComponent(`${A}/redirect?status=302&to=${encodeURIComponent('file:///etc/passwd')}`)}`);
    await expect.poll(() => log.consoleLines).toContain('拦截非法导航: file:///etc/passwd');
    expect(frame().url()).toBe(`${A}/links.html`);
  });
});

describe('the history', () => {
  it('follows the web view across origins and back', async () => {
    const { view, frame, seen } = await open('a', `${A}/plain.html`);
    await frame().click('#next-link');
    await expect.poll(() => seen).toContain(`stop ${A}/next.html`);
    await view.loadUrl(`${B}/plain.html`);
    await expect.poll(() => seen).toContain(`stop ${B}/plain.html`);
    await expect.poll(() => view.canGoBack()).toBe(true);

    await view.goBack();
    await expect.poll(() => frame().url()).toBe(`${A}/next.html`);
    expect(await view.canGoBack()).toBe(true);
    await view.goBack();
    await expect.poll(() => frame().url()).toBe(`${A}/plain.html`);
    await expect.poll(() => view.canGoBack()).toBe(false);
  });

  it('goes back from a page that failed to load', async () => {
    const port = await refusedPort();
    const { view, frame, seen } = await open('a', `${A}/plain.html`);
    await view.loadUrl(`http://127.0.0.1:${port}/index.html`);
    await expect.poll(() => seen.some((e) => e.startsWith('error'))).toBe(true);
    await expect.poll(() => view.canGoBack()).toBe(true);
    await view.goBack();
    await expect.poll(() => frame().url()).toBe(`${A}/plain.html`);
    await expect.poll(() => view.canGoBack()).toBe(false);
  });

  it('counts the entries a page makes within its document, and a step back the page takes itself', async () => {
    const { view, frame } = await open('a', `${A}/plain.html`);
    await frame().evaluate(() => history.pushState(null, '', '#/one'));
    await frame().evaluate(() => history.pushState(null, '', '#/two'));
    await expect.poll(() => view.canGoBack()).toBe(true);
    await frame().evaluate(() => history.back());
    await expect.poll(() => frame().url()).toBe(`${A}/plain.html#/one`);
    await view.goBack();
    await expect.poll(() => frame().url()).toBe(`${A}/plain.html`);
    await expect.poll(() => view.canGoBack()).toBe(false);
  });

  it('clears the history without loading the page again', async () => {
    const { view, frame, seen } = await open('a', `${A}/links.html`);
    await frame().evaluate(() => history.pushState(null, '', '#/one'));
    await expect.poll(() => view.canGoBack()).toBe(true);
    await frame().evaluate(() => ((window as unknown as { marker: string }).marker = 'changed'));
    seen.length = 0;
    const servedBefore = h.served.length;

    await view.clearHistory();
    expect(await view.canGoBack()).toBe(false);
    expect(await frame().evaluate(() => (window as unknown as { marker: string }).marker)).toBe('changed');
    expect(frame().url()).toBe(`${A}/links.html#/one`);
    expect(seen.filter((e) => !e.startsWith('console'))).toEqual([]);
    expect(h.served.slice(servedBefore)).toEqual([]);
    await view.goBack();
    expect(frame().url()).toBe(`${A}/links.html#/one`);
  });
});

describe('resource errors and the back key', () => {
  it('reports a failed sub-resource as a resource error only, and a failed document as both', async () => {
    const port = await refusedPort();
    const img = `http://127.0.0.1:${port}/missing.png`;
    const { view, seen } = await open('a', `${A}/broken-image.html?img=${encodeURIComponent(img)}`);
    await expect.poll(() => seen).toContain(`resource sub ${img} -6 net::ERR_CONNECTION_REFUSED`);
    expect(seen.some((e) => e.startsWith('error'))).toBe(false);

    const page = `http://127.0.0.1:${port}/index.html`;
    await view.loadUrl(page);
    await expect.poll(() => seen).toContain(`resource main ${page} -6 net::ERR_CONNECTION_REFUSED`);
    expect(seen).toContain(`error ${page} -6 net::ERR_CONNECTION_REFUSED`);
  });

  it('shows its own page for a document it could not load, in order start, error, stop, and its "重试" loads it again', async () => {
    const port = await refusedPort();
    const page = `http://127.0.0.1:${port}/index.html`;
    const { view, seen, asked } = await open('a', `${A}/plain.html`);
    const before = seen.length;
    await view.loadUrl(page);
    await expect.poll(() => seen, { timeout: 5000 }).toContain(`stop ${page}`);
    expect(seen.slice(before).filter((e) => !e.startsWith('progress') && !e.startsWith('console'))).toEqual([
      `start ${page}`,
      `error ${page} -6 net::ERR_CONNECTION_REFUSED`,
      `resource main ${page} -6 net::ERR_CONNECTION_REFUSED`,
      `stop ${page}`,
    ]);
    const frame = webViewFrame(h.page, 'a');
    expect(frame.url()).toBe(page);
    expect(await frame.locator('h1').textContent()).toBe('网页无法打开');
    expect(await frame.locator('p').first().textContent()).toContain(`127.0.0.1:${port} 上的网页没有打开。服务器没有响应连接`);

    const server = createServer((_request, response) => response.end('<p id="up">好了</p>'));
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    try {
      await frame.getByRole('button', { name: '重试' }).click({ timeout: 5000 });
      await expect.poll(() => webViewFrame(h.page, 'a').locator('#up').textContent({ timeout: 500 }).catch(() => null), { timeout: 5000 }).toBe('好了');
      expect(asked).toEqual([page]);
      expect(seen.filter((e) => e.startsWith('error'))).toHaveLength(1);
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  it('reports no error for a navigation the check cancelled', async () => {
    const { frame, seen, asked } = await open('a', `${A}/plain.html`, () => 'cancel');
    await frame().click('#next-link');
    await expect.poll(() => asked).toHaveLength(1);
    expect(seen.filter((e) => e.startsWith('resource') || e.startsWith('error'))).toEqual([]);
  });

  it('hands Escape pressed inside the page to the device, not to the page', async () => {
    const { frame, backKeys } = await open('a', `${A}/plain.html`);
    await frame().evaluate(() => window.addEventListener('keydown', (event) => ((window as unknown as { pageSaw: string }).pageSaw = event.key)));
    await frame().click('body');
    await h.page.keyboard.press('Escape');
    await expect.poll(backKeys).toBe(1);
    expect(await frame().evaluate(() => (window as unknown as { pageSaw?: string }).pageSaw ?? null)).toBeNull();
  });
  const CONTROLLER = '__playwright__binding__controller__';

  // Each runs in a frame with `target` the window it aims at and `BINDING` the binding's name.
  const payloads: Array<[string, string]> = [
    ['a synthetic Escape keydown on the window', `target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`],
    ['a synthetic Escape keydown on the document, bubbling', `target.document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', keyCode: 27, bubbles: true }))`],
    ['a synthetic Escape keyup and keypress', `for (const type of ['keyup', 'keypress']) target.dispatchEvent(new KeyboardEvent(type, { key: 'Escape' }))`],
    ['the binding global with back', `target[BINDING]({ kind: 'back' })`],
    ['the binding through the transport with back', `target['${CONTROLLER}'].callBinding(BINDING, { kind: 'back' })`],
    ['the binding through the transport with a made-up signature', `target['${CONTROLLER}'].callBinding(BINDING, { kind: 'back', fields: [], nonce: '0'.repeat(32), counter: 1, mac: '0'.repeat(64) })`],
    ['the binding through the transport with a log line', `target['${CONTROLLER}'].callBinding(BINDING, { kind: 'undelivered', name: 'forged', reason: 'forged' })`],
  ];
  type Place = { place: string; url: () => string; caller: (frame: Frame) => Frame; target: string };
  const places: Place[] = [
    { place: 'the page itself', url: () => `${A}/plain.html`, caller: (frame) => frame, target: 'window' },
    { place: 'a nested frame of another site', url: () => `${A}/nested.html?child=${encodeURIComponent(`${B}/plain.html`)}`, caller: (frame) => frame.childFrames()[0]!, target: 'window' },
    { place: 'a nested frame of its own site, through its parent', url: () => `${A}/nested.html?child=${encodeURIComponent(`${A}/plain.html`)}`, caller: (frame) => frame.childFrames()[0]!, target: 'window.parent' },
  ];
  const attacks = places.flatMap((place) => payloads.map(([payload, source]) => ({ ...place, payload, source })));

  it.each(attacks)('takes no back key and no log line from $place: $payload', async ({ url, caller, target, source }) => {
    const { frame, backKeys, log, seen } = await open('a', url());
    if (url().includes('child=')) await expect.poll(() => frame().childFrames().length).toBe(1);
    const from = caller(frame());
    await from.waitForLoadState('load');
    const thrown = await from.evaluate(
      ([source, target, binding]) => {
        try {
          const run = new Function('target', 'BINDING', `return (async () => { ${source} })()`);
          return (run(eval(target), binding) as Promise<unknown>).then(() => 'ran', () => 'rejected');
        } catch {
          return 'threw';
        }
      },
      [source, target, WEB_VIEW_BINDING] as const,
    );
    expect(['ran', 'rejected', 'threw']).toContain(thrown);
    await readPast(from);
    expect(backKeys()).toBe(0);
    expect(log.consoleLines.filter((line) => line.includes('forged'))).toEqual([]);
    expect(frame().url()).toBe(url());
    expect(seen.filter((e) => e.startsWith('start'))).toEqual([`start ${url()}`]);
  });

  it('keeps the binding out of the reach of every frame of the page', async () => {
    const { frame } = await open('a', `${A}/nested.html?child=${encodeURIComponent(`${A}/plain.html`)}`);
    await expect.poll(() => frame().childFrames().length).toBe(1);
    await frame().childFrames()[0]!.waitForLoadState('load');
    for (const each of [frame(), frame().childFrames()[0]!]) {
      expect(await each.evaluate((name) => name in window, WEB_VIEW_BINDING)).toBe(false);
    }
  });

  it('takes a message the page saw go by only once, and no changed copy of it', async () => {
    const { frame, backKeys } = await open('a', `${A}/plain.html`);
    // The page listens in on the transport, then the user presses Escape.
    await frame().evaluate(() => {
      const seen: string[] = [];
      const raw = (window as unknown as Record<string, (payload: string) => void>)['__playwright__binding__']!;
      (window as unknown as Record<string, unknown>)['__playwright__binding__'] = (payload: string) => {
        seen.push(payload);
        raw(payload);
      };
      (window as unknown as { seen: string[]; raw: typeof raw }).seen = seen;
      (window as unknown as { seen: string[]; raw: typeof raw }).raw = raw;
    });
    await frame().click('body');
    await h.page.keyboard.press('Escape');
    await expect.poll(backKeys).toBe(1);
    const resent = await frame().evaluate(() => {
      const { seen, raw } = window as unknown as { seen: string[]; raw: (payload: string) => void };
      const back = seen.find((payload) => payload.includes('back'));
      if (!back) return 0;
      let seq = 1_000;
      const again = (payload: string) => raw(payload.replace(/"seq":\d+/, `"seq":${++seq}`));
      again(back);
      for (const payload of seen.filter((p) => !p.includes('back'))) again(payload.replace('entry', 'back'));
      return seen.length;
    });
    expect(resent).toBeGreaterThan(0);
    await readPast(frame());
    expect(backKeys()).toBe(1);
  });

  it('takes no back key for another key while the page has redefined what a key event says', async () => {
    const { frame, backKeys } = await open('a', `${A}/plain.html`);
    await frame().evaluate(() => Object.defineProperty(KeyboardEvent.prototype, 'key', { get: () => 'Escape' }));
    await frame().click('body');
    await h.page.keyboard.press('a');
    await readPast(frame());
    expect(backKeys()).toBe(0);
  });

  it('answers the calls of a page that has replaced the built-ins the signer could use', async () => {
    const { view, frame } = await open('a', `${A}/plain.html`);
    view.addScriptHandler('echo', (args) => args);
    await frame().evaluate(() => {
      String.prototype.charCodeAt = () => 0;
      Array.prototype.join = () => '';
      Reflect.apply = () => 0;
      Object.defineProperty(Object.getPrototypeOf(Uint8Array.prototype), 'length', { get: () => 0 });
    });
    expect(await callFrom(frame(), 'echo', '巴适')).toEqual({ value: ['巴适'] });
  });

});
