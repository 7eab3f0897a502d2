// Preloaded (node --import) into the device process that a benchmark starts as npm start does. It
// finds the window when the device launches it and answers the benchmark over the IPC channel;
// the device's own code runs unchanged. Compiled with npm start's build (see compiled.ts).
import Module from 'node:module';
import type { BrowserContext, BrowserType, Frame, Page } from 'playwright-core';
import type { AgentAnswer, AgentQuestion, BridgeNames, PlayTimes } from './agent-protocol.ts';

/** The console line the device page writes when the StartPage is first on screen. */
const FIRST_FRAME_MARK = 'bench:first-start-frame ';

// Runs in the device page from its first script on: at the first animation frame that shows the
// StartPage's screen, the time (ms since the epoch) the frame was drawn.
function watchForStartPage(mark: string): void {
  const look = (): void => {
    const screen = document.querySelector('[data-webview-root]')?.shadowRoot?.querySelector('[data-route="start"]');
    if (screen) console.debug(mark + String(performance.timeOrigin + performance.now()));
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

let firstFrame: Promise<number> | undefined;
const launched: Promise<Page> = new Promise((resolve) => {
  const wrap = (browser: BrowserType): void => {
    const launch = browser.launchPersistentContext.bind(browser);
    browser.launchPersistentContext = async (...args: Parameters<BrowserType['launchPersistentContext']>): Promise<BrowserContext> => {
      const context = await launch(...args);
      firstFrame = new Promise((drawn) => {
        context.on('console', (message) => {
          if (message.text().startsWith(FIRST_FRAME_MARK)) drawn(Number(message.text().slice(FIRST_FRAME_MARK.length)));
        });
      });
      await context.addInitScript(watchForStartPage, FIRST_FRAME_MARK);
      const page = context.pages()[0];
      if (page) resolve(page);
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

/** Translates each text through the bridge in turn; the page's own clock times each call. */
async function translate(names: BridgeNames, texts: readonly string[]): Promise<number[]> {
  const frame = await homeFrame(names);
  return frame.evaluate(
    async ([api, handler, all]) => {
      const callHandler = (window as unknown as Record<string, { callHandler: CallHandler }>)[api]!.callHandler;
      const times: number[] = [];
      for (const text of all) {
        const start = performance.now();
        const answer = await callHandler(handler, 'translate_word', { targetLang: 'sichuanese', text });
        times.push(performance.now() - start);
        if (typeof answer !== 'string' || answer.includes('失败')) throw new Error(`translate_word answered ${JSON.stringify(answer)}`);
      }
      return times;
    },
    [names.api, names.handler, texts] as const,
  );
}

/**
 * A cached text spoken `times` times: from the page's "play_voice" call to the audio element's
 * `playing` event; and the floor: the same element made to play the same file directly.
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
      const started = performance.timeOrigin + performance.now();
      audio.src = audio.currentSrc;
      await audio.play();
      const at = await playing;
      audio.pause();
      return at - started;
    }, audioId);
    floor.push(direct);
  }
  return { bridge, floor };
}

async function answer(question: AgentQuestion): Promise<unknown> {
  switch (question.kind) {
    case 'first-frame': {
      await launched;
      return firstFrame;
    }
    case 'tap': {
      const device = await launched;
      await device.getByText(question.text, { exact: true }).click({ timeout: 30_000 });
      return null;
    }
    case 'home':
      await homeFrame(question.names);
      return null;
    case 'translate':
      return translate(question.names, question.texts);
    case 'play-voice':
      return playVoice(question.names, question.text, question.times, question.audioId);
  }
}

process.on('message', (question: AgentQuestion) => {
  answer(question).then(
    (value) => process.send?.({ id: question.id, ok: true, value } satisfies AgentAnswer),
    (error: unknown) => process.send?.({ id: question.id, ok: false, error: error instanceof Error ? error.message : String(error) } satisfies AgentAnswer),
  );
});
// The channel must not keep the device alive once its window has gone.
process.channel?.unref();
