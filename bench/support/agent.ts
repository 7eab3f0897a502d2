// Preloaded (NODE_OPTIONS=--import) into the device process that a benchmark starts, by npm start
// or by its compiled entry. It finds the window when the device launches it and answers the
// benchmark over the socket the benchmark names; the device's own code runs unchanged. Compiled with
// npm start's build (see compiled.ts).
import Module from 'node:module';
import { connect } from 'node:net';
import type { BrowserContext, BrowserType, Frame, Page } from 'playwright-core';
import { PAGE_API_NAME } from '../../device/webview/page-script.ts';
import { AGENT_SOCKET_VARIABLE, type AgentAnswer, type AgentQuestion, type BridgeNames, type Moment, type PlayTimes } from './agent-protocol.ts';

const MARK = 'bench:mark ';
const apiName = PAGE_API_NAME;

/**
 * Runs in every frame from its first script on, and says (a console line) the time (ms since the
 * epoch) of the first animation frame that shows each moment: in the device page the StartPage and
 * the consent dialog; in a web view the web application drawn with the bridge offered.
 */
function watchForMoments([mark, api]: readonly [string, string]): void {
  const seen = new Set<string>();
  const moments: Record<string, () => boolean> = {
    'start-page': () => window === window.top && !!document.querySelector('[data-webview-root]')?.shadowRoot?.querySelector('[data-route="start"]'),
    consent: () =>
      window === window.top &&
      [...(document.querySelector('[data-webview-root]')?.shadowRoot?.querySelectorAll('.layer') ?? [])].some((layer) => layer.textContent?.includes('同意并继续')),
    home: () =>
      window !== window.top &&
      typeof (window as unknown as Record<string, { callHandler?: unknown } | undefined>)[api]?.callHandler === 'function' &&
      (document.getElementById('root')?.childElementCount ?? 0) > 0,
  };
  const look = (): void => {
    for (const [name, shows] of Object.entries(moments)) {
      if (seen.has(name) || !shows()) continue;
      seen.add(name);
      console.debug(`${mark}${name} ${performance.timeOrigin + performance.now()}`);
    }
    if (seen.size < Object.keys(moments).length) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

const moments = new Map<Moment, { at: Promise<number>; resolve: (at: number) => void }>();
function moment(name: Moment) {
  let entry = moments.get(name);
  if (!entry) {
    let resolve!: (at: number) => void;
    const at = new Promise<number>((done) => (resolve = done));
    entry = { at, resolve };
    moments.set(name, entry);
  }
  return entry;
}

/** The device's page, once the device has launched its browser through the driver. */
let launched: Promise<Page>;

const watchDriver = (): Promise<Page> =>
  new Promise((resolve) => {
  const wrap = (browser: BrowserType): void => {
    const launch = browser.launchPersistentContext.bind(browser);
    browser.launchPersistentContext = async (...args: Parameters<BrowserType['launchPersistentContext']>): Promise<BrowserContext> => {
      const context = await launch(...args);
      await context.addInitScript(watchForMoments, [MARK, apiName] as const);
      const page = context.pages()[0];
      if (page) {
        // The page's own listener, as the device's: it also hears the frames of the web views.
        page.on('console', (message) => {
          const text = message.text();
          if (!text.startsWith(MARK)) return;
          const [name, at] = text.slice(MARK.length).split(' ') as [Moment, string];
          moment(name).resolve(Number(at));
        });
        resolve(page);
      }
      return context;
    };
  };
  // Caught as the device loads the driver, so that the device's own loading order is what is measured.
  const moduleLoader = Module as unknown as { _load: (...args: unknown[]) => unknown };
  const load = moduleLoader._load;
  let wrapped = false;
  moduleLoader._load = function (this: unknown, ...args: unknown[]) {
    const exported = load.apply(this, args) as { chromium?: BrowserType } | undefined;
    if (!wrapped && typeof exported?.chromium?.launchPersistentContext === 'function') {
      wrapped = true;
      wrap(exported.chromium);
    }
    return exported;
  };
});

/** The frame of the home screen's web view: the one that offers the bridge, away from the device page's origin. */
async function homeFrame(names: BridgeNames, deadlineMs = 60_000): Promise<Frame> {
  const device = await launched;
  const deadline = Date.now() + deadlineMs;
  for (;;) {
    const deviceOrigin = new URL(device.url()).origin;
    for (const frame of device.frames()) {
      if (frame === device.mainFrame() || !frame.url().startsWith('http://localhost:') || new URL(frame.url()).origin === deviceOrigin) continue;
      const offers = await frame.evaluate((api) => typeof (window as unknown as Record<string, { callHandler?: unknown } | undefined>)[api]?.callHandler === 'function', names.api).catch(() => false);
      if (offers) return frame;
    }
    if (Date.now() > deadline) throw new Error(`no web view offered window.${names.api}.callHandler within ${deadlineMs} ms; frames: ${device.frames().map((f) => f.url()).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type CallHandler = (name: string, ...args: unknown[]) => Promise<unknown>;

/**
 * Calls the bridge once for each parameter block, in turn; the page's own clock times each call. An
 * answer that carries the failure text fails the run.
 */
async function bridgeCalls(names: BridgeNames, method: string, blocks: readonly Record<string, string>[]): Promise<number[]> {
  const frame = await homeFrame(names);
  return frame.evaluate(
    async ([api, handler, event, all]) => {
      const callHandler = (window as unknown as Record<string, { callHandler: CallHandler }>)[api]!.callHandler;
      const times: number[] = [];
      for (const params of all) {
        const start = performance.now();
        const answer = await callHandler(handler, event, params);
        times.push(performance.now() - start);
        if (typeof answer === 'string' && answer.includes('失败')) throw new Error(`${event} answered ${JSON.stringify(answer)}`);
      }
      return times;
    },
    [names.api, names.handler, method, blocks] as const,
  );
}

/**
 * Types each text into the web application and taps its translate button: from the tap to the
 * first animation frame that shows the text's result card; the page's own clock times each one.
 */
async function tapTranslate(names: BridgeNames, texts: readonly string[]): Promise<number[]> {
  const frame = await homeFrame(names);
  const times: number[] = [];
  for (const text of texts) {
    await frame.getByRole('textbox', { name: '要翻译的普通话' }).fill(text);
    times.push(
      await frame.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const button = [...document.querySelectorAll('button.primary')].find((each) => each.textContent?.startsWith('翻译成')) as HTMLButtonElement | undefined;
            if (!button || button.disabled) return reject(new Error('no translate button to tap'));
            const before = document.querySelector('section[aria-label="翻译结果"]');
            const start = performance.now();
            const look = (): void => {
              const card = document.querySelector('section[aria-label="翻译结果"]');
              if (card && card !== before) resolve(performance.now() - start);
              else if (document.querySelector('section.result.failed')) reject(new Error(`the translation failed: ${document.querySelector('section.result.failed')?.textContent}`));
              else requestAnimationFrame(look);
            };
            button.click();
            requestAnimationFrame(look);
          }),
      ),
    );
  }
  return times;
}

/**
 * A cached text spoken `times` times: from the page's "play_voice" call to the audio element's
 * `playing` event; and the floor: the same element made to play the same file from a blob.
 */
async function playVoice(names: BridgeNames, text: string, times: number, audioId: string): Promise<PlayTimes> {
  const frame = await homeFrame(names);
  const device = await launched;
  const call = (name: string, args: unknown) =>
    frame.evaluate(
      ([api, handler, method, params]) => {
        const started = performance.timeOrigin + performance.now();
        return (window as unknown as Record<string, { callHandler: CallHandler }>)[api]!.callHandler(handler, method, params).then(() => started);
      },
      [names.api, names.handler, name, args] as const,
    );
  // Armed before each call: resolves with the time the next `playing` event of the page fires.
  await device.evaluate(() => {
    const page = window as unknown as { benchNextPlaying: () => void; benchPlaying: Promise<number> };
    page.benchNextPlaying = () => {
      page.benchPlaying = new Promise((resolve) =>
        document.addEventListener('playing', () => resolve(performance.timeOrigin + performance.now()), { capture: true, once: true }),
      );
    };
  });
  const arm = () => device.evaluate(() => (window as unknown as { benchNextPlaying: () => void }).benchNextPlaying());
  const played = () => device.evaluate(() => (window as unknown as { benchPlaying: Promise<number> }).benchPlaying);
  const stopped = () =>
    device.waitForFunction((id) => (document.getElementById(id) as HTMLAudioElement | null)?.paused ?? false, audioId, { polling: 20 });

  // The first time synthesises the text and stores it; every later time plays the stored file.
  await arm();
  await call('play_voice', { content: text });
  await played();
  await call('stop_voice', {});
  await stopped();

  // The file as the floor plays it: fetched once into a blob of the page.
  await device.evaluate(async (id) => {
    const audio = document.getElementById(id) as HTMLAudioElement;
    (window as unknown as { benchBlob: Blob }).benchBlob = await (await fetch(audio.currentSrc)).blob();
  }, audioId);
  const bridge: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < times; round++) {
    await arm();
    const started = await call('play_voice', { content: text });
    bridge.push((await played()) - started);
    await call('stop_voice', {});
    await stopped();

    const direct = await device.evaluate(async (id) => {
      const audio = document.getElementById(id) as HTMLAudioElement;
      const playing = new Promise<number>((resolve) => audio.addEventListener('playing', () => resolve(performance.timeOrigin + performance.now()), { once: true }));
      const url = URL.createObjectURL((window as unknown as { benchBlob: Blob }).benchBlob);
      const started = performance.timeOrigin + performance.now();
      audio.src = url;
      await audio.play();
      const at = await playing;
      audio.pause();
      URL.revokeObjectURL(url);
      return at - started;
    }, audioId);
    floor.push(direct);
  }
  return { bridge, floor };
}

async function answer(question: AgentQuestion): Promise<unknown> {
  switch (question.kind) {
    case 'moment': {
      await launched;
      return moment(question.moment).at;
    }
    case 'pid':
      return process.pid;
    case 'tap': {
      const device = await launched;
      await device.getByText(question.text, { exact: true }).click({ timeout: 30_000 });
      return null;
    }
    case 'home':
      await homeFrame(question.names);
      return null;
    case 'translate':
      return bridgeCalls(question.names, 'translate_word', question.texts.map((text) => ({ targetLang: 'sichuanese', text })));
    case 'stop-voice':
      return bridgeCalls(question.names, 'stop_voice', Array.from({ length: question.times }, () => ({})));
    case 'tap-translate':
      return tapTranslate(question.names, question.texts);
    case 'play-voice':
      return playVoice(question.names, question.text, question.times, question.audioId);
  }
}

/** Questions and answers as lines of JSON over the benchmark's socket. */
function serve(socketPath: string): void {
  const socket = connect(socketPath);
  let pending = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      const question = JSON.parse(pending.slice(0, end)) as AgentQuestion;
      pending = pending.slice(end + 1);
      const reply = (said: AgentAnswer) => socket.write(`${JSON.stringify(said)}\n`);
      answer(question).then(
        (value) => reply({ id: question.id, ok: true, value }),
        (error: unknown) => reply({ id: question.id, ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
    }
  });
  socket.on('error', (error) => process.stderr.write(`bench agent: ${error.message}\n`));
  // The socket must not keep the device alive once its window has gone.
  socket.unref();
}


const socketPath = process.env[AGENT_SOCKET_VARIABLE];
// NODE_OPTIONS reaches npm and the backend too: only the device's own process answers.
const entry = process.argv[1]?.replaceAll('\\', '/') ?? '';
if (socketPath && (entry.endsWith('/scripts/start.js') || entry.endsWith('/device/main.js'))) {
  launched = watchDriver();
  serve(socketPath);
}
