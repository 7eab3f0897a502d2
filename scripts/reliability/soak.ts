// npm run reliability:soak [-- ROUNDS]: translations and speeches in a row (1,000 of each by default)
// through the bridge of the home web view in the device window, against the development backend.
// Every 100 rounds, with the app idle for a moment, it writes down the open handles and timers of
// the Node process, the listeners of the window, memory on both sides and the device page's size.
import type { Frame, Page } from 'playwright-core';
import { launchDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { freePort } from '../../test/fixtures/server/sockets.ts';
import { homeFrame, logInToHome } from '../../test/reliability/support/device-flows.ts';
import { waitInRealTime } from '../../test/support/waits.ts';
import { devSettings } from '../../test/support/dev-settings.ts';

const rounds = Number(process.argv[2] ?? 1000);
if (!Number.isSafeInteger(rounds) || rounds < 100) throw new Error('usage: soak.ts [ROUNDS ≥ 100]');
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) console.log('(run under node --expose-gc for memory figures after a collection)');

/** Texts of the lexicon and a few beside it: the first round of each is synthesised, later ones play from the cache. */
const TEXTS = Array.from({ length: 60 }, (_, i) => `${['你在说什么', '我不知道', '你好', '今天天气很好', '这个东西很好吃', '你在做什么'][i % 6]}${'，真的'.repeat(Math.floor(i / 6))}`);

interface Sample {
  readonly round: number;
  readonly heapMiB: number;
  readonly rssMiB: number;
  readonly resources: Record<string, number>;
  readonly windowListeners: number;
  readonly pageHeapMiB: number;
  readonly pageNodes: number;
  readonly frames: number;
}

const mib = (bytes: number) => Math.round((bytes / 1048576) * 10) / 10;

function countBy(names: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of names) counts[name] = (counts[name] ?? 0) + 1;
  return counts;
}

/** Listeners on the window's Playwright objects: what the device added and never removed would pile up here. */
function windowListeners(page: Page): number {
  // Playwright's objects are event emitters, though their types leave it out.
  const emitters = [page, page.context(), page.context().browser()].filter((emitter) => emitter !== null) as unknown as NodeJS.EventEmitter[];
  return emitters.reduce((sum, emitter) => sum + emitter.eventNames().reduce<number>((n, name) => n + emitter.listenerCount(name), 0), 0);
}

async function sample(round: number, page: Page): Promise<Sample> {
  await new Promise((resolve) => setTimeout(resolve, 1500)); // idle: answers delivered, fades over, sockets settled
  gc?.();
  const memory = process.memoryUsage();
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
  } finally {
    await session.detach();
  }
  const inPage = await page.evaluate(() => ({
    heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    nodes: document.getElementsByTagName('*').length,
  }));
  return {
    round,
    heapMiB: mib(memory.heapUsed),
    rssMiB: mib(memory.rss),
    resources: countBy(process.getActiveResourcesInfo()),
    windowListeners: windowListeners(page),
    pageHeapMiB: mib(inPage.heap),
    pageNodes: inPage.nodes,
    frames: page.frames().length,
  };
}

/** Growth per round by least squares over the samples, in KiB. */
function slopeKiB(samples: readonly Sample[], value: (sample: Sample) => number): number {
  const n = samples.length;
  const mean = (f: (sample: Sample) => number) => samples.reduce((sum, sample) => sum + f(sample), 0) / n;
  const x = mean((sample) => sample.round);
  const y = mean(value);
  const covariance = samples.reduce((sum, sample) => sum + (sample.round - x) * (value(sample) - y), 0);
  const variance = samples.reduce((sum, sample) => sum + (sample.round - x) ** 2, 0);
  return Math.round((covariance / variance) * 1024 * 10) / 10;
}

/** More than this per round, and memory counts as growing. */
const GROWTH_KIB_PER_ROUND = 4;

function call(frame: Frame, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    ([name, rest]) => (window as unknown as { yulingbao: { callHandler(...a: unknown[]): Promise<unknown> } }).yulingbao.callHandler(name, ...rest),
    [devSettings.bridgeHandlerName, args] as const,
  );
}

const ports = { preferredPort: await freePort(), fallbackPort: await freePort() };
const device = await launchDevice<Shell>({ start: (platform, settings) => startApp(platform, settings, { serverPorts: ports }) });
const started = Date.now();
try {
  await logInToHome(device);
  const frame = await homeFrame(device.page);
  await waitInRealTime('the speech configuration', () => device.app.tts.config !== undefined);
  const { audio } = device.platform;
  const samples: Sample[] = [];
  let failedTranslations = 0;
  let failedSpeeches = 0;
  for (let round = 1; round <= rounds; round++) {
    const text = TEXTS[round % TEXTS.length]!;
    const answer = JSON.parse((await call(frame, 'translate_word', { targetLang: 'sichuanese', text })) as string) as string;
    if (answer === '获取翻译结果失败，请重试。') failedTranslations++;
    const logged = device.logLines.length;
    await call(frame, 'play_voice', { content: answer });
    try {
      await waitInRealTime('the speech to play', () => audio.isPlaying() || device.logLines.slice(logged).some((line) => line.startsWith('Tts speak error: ') || line.startsWith('播放失败：')), 20_000);
    } finally {
      if (!audio.isPlaying()) failedSpeeches++;
      await call(frame, 'stop_voice');
    }
    if (round % 100 === 0) {
      // The test harness keeps every log line; dropped here so that only the app's own memory is measured.
      device.logLines.length = 0;
      samples.push(await sample(round, device.page));
      console.log(JSON.stringify(samples.at(-1)));
    }
  }

  const first = samples[0]!;
  const last = samples.at(-1)!;
  const grown = Object.keys({ ...first.resources, ...last.resources }).filter((name) => (last.resources[name] ?? 0) > (first.resources[name] ?? 0));
  console.log(`\n${rounds} translations and ${rounds} speeches in ${Math.round((Date.now() - started) / 1000)} s; failed: ${failedTranslations} translations, ${failedSpeeches} speeches`);
  console.log(`Node heap ${first.heapMiB} → ${last.heapMiB} MiB, rss ${first.rssMiB} → ${last.rssMiB} MiB (rounds ${first.round} → ${last.round})`);
  console.log(`device page heap ${first.pageHeapMiB} → ${last.pageHeapMiB} MiB, ${first.pageNodes} → ${last.pageNodes} elements, ${first.frames} → ${last.frames} frames`);
  console.log(`window listeners ${first.windowListeners} → ${last.windowListeners}`);
  console.log(`handles and timers ${JSON.stringify(first.resources)} → ${JSON.stringify(last.resources)}${grown.length ? `; grown: ${grown.join(', ')}` : ''}`);
  const nodeSlope = slopeKiB(samples, (sample) => sample.heapMiB);
  const pageSlope = slopeKiB(samples, (sample) => sample.pageHeapMiB);
  console.log(`memory per round: Node heap ${nodeSlope} KiB, device page heap ${pageSlope} KiB (growing above ${GROWTH_KIB_PER_ROUND})`);
  const steady = grown.length === 0 && last.windowListeners <= first.windowListeners && last.pageNodes <= first.pageNodes && last.frames <= first.frames;
  const memoryStable = nodeSlope <= GROWTH_KIB_PER_ROUND && pageSlope <= GROWTH_KIB_PER_ROUND;
  console.log(steady ? 'no growth of handles, timers, listeners, elements or frames' : 'GROWTH of handles, timers, listeners, elements or frames: see above');
  console.log(memoryStable ? 'memory stable' : 'memory GROWING: see above');
  process.exitCode = steady && memoryStable && failedTranslations === 0 && failedSpeeches === 0 ? 0 : 1;
} finally {
  await device.close();
}
