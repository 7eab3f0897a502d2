// Memory: the resident size of the device's own process (the shell) and of its browser processes,
// once the home screen is up and again after 200 translations through the bridge, against the
// floor: Node with the browser driver alone, the same Chromium with the same flags showing the web
// application's page from a local server.
// The backend's process is left out. The browser's processes are summed: by resident size, where pages
// they share count in each, and by proportional size.
import { setTimeout as sleep } from 'node:timers/promises';
import { compiled } from './support/compiled.ts';
import { median, ratio, rounded } from './support/figures.ts';
import { memoryOf, type Sizes } from './support/memory.ts';
import { FloorChromium, DeviceRun, loggedInPhone, scene as newScene } from './support/processes.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TRANSLATIONS = 200;
/** What a process does just after its start is not what it holds. */
const SETTLE_MS = 1000;

const build = await compiled();
const scene = await newScene();
try {
  const phone = scene.folder('phone');
  await loggedInPhone(build, scene, phone);
  const floor: Sizes[] = [];
  const started: Sizes[] = [];
  const translated: Sizes[] = [];
  for (let run = 0; run < RUNS; run++) {
    const floorPage = new FloorChromium(build, scene.folder(`profile-${run}`));
    try {
      await floorPage.drawnMs();
      await sleep(SETTLE_MS);
      floor.push(memoryOf(floorPage.child.pid!));
    } finally {
      await floorPage.stop();
    }

    const device = await DeviceRun.start(build, scene, phone);
    try {
      await device.ask({ kind: 'home', names: scene.names });
      const backend = await device.backend();
      await sleep(SETTLE_MS);
      started.push(memoryOf(device.child.pid!, [backend.pid]));
      const texts = Array.from({ length: TRANSLATIONS }, (_, index) => `今天天气好得很，我们一起去吃火锅${run}-${index}`);
      await device.ask({ kind: 'translate', names: scene.names, texts });
      await sleep(SETTLE_MS);
      translated.push(memoryOf(device.child.pid!, [backend.pid]));
    } finally {
      await device.stop();
    }
  }
  const floorShell = median(floor.map((sizes) => sizes.processMb));
  const floorBrowser = median(floor.map((sizes) => sizes.browserMb));
  const floorBrowserPss = median(floor.map((sizes) => sizes.browserPssMb));
  const row = (when: string, sizes: Sizes[]) => {
    const shell = median(sizes.map((each) => each.processMb));
    const browser = median(sizes.map((each) => each.browserMb));
    const browserPss = median(sizes.map((each) => each.browserPssMb));
    return {
      when,
      'shell MB': rounded(shell),
      'Node + driver MB': rounded(floorShell),
      'shell / floor': ratio(shell, floorShell),
      'browser MB': rounded(browser),
      'floor browser MB': rounded(floorBrowser),
      'browser / floor': ratio(browser, floorBrowser),
      'browser PSS MB': rounded(browserPss),
      'floor browser PSS MB': rounded(floorBrowserPss),
      'PSS / floor': ratio(browserPss, floorBrowserPss),
    };
  };
  console.log(`resident size, median of ${RUNS} runs`);
  console.table([row('after start (home screen)', started), row(`after ${TRANSLATIONS} translations`, translated)]);
} finally {
  await scene.close();
}
