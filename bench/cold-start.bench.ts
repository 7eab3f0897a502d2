// Cold start: from typing `npm start` (the build up to date) to what a user waits for, against its
// floor: Node launching the same Chromium with the same flags and opening the web application's
// built page from a local server, to its first frame that shows the application. A later start is on
// a phone that is logged in already, to the home screen's web application drawn with its bridge (the
// floor on that phone's browser profile); a first start is on a new data folder, to the consent
// dialog drawn (the floor on a new profile).
import { dataFolderLayout } from '../device/data-folder.ts';
import { compiled } from './support/compiled.ts';
import { median, ratio } from './support/figures.ts';
import { DeviceRun, FloorChromium, loggedInPhone, scene as newScene } from './support/processes.ts';
import type { Moment } from './support/agent-protocol.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const build = await compiled();
const scene = await newScene();
try {
  const laterPhone = scene.folder('phone-later');
  await loggedInPhone(build, scene, laterPhone);
  const laterProfile = dataFolderLayout(laterPhone).browserProfileDir;

  const floor = async (profile: string) => {
    const page = new FloorChromium(build, profile);
    try {
      return await page.drawnMs();
    } finally {
      await page.stop();
    }
  };
  const device = async (dataDir: string, moment: Moment) => {
    const run = await DeviceRun.start(build, scene, dataDir, 'npm start');
    try {
      return await run.momentMs(moment);
    } finally {
      await run.stop();
    }
  };

  const times = { first: { device: [] as number[], floor: [] as number[] }, later: { device: [] as number[], floor: [] as number[] } };
  // Side by side: each round measures every case once.
  for (let run = 0; run < RUNS; run++) {
    times.later.floor.push(await floor(laterProfile));
    times.later.device.push(await device(laterPhone, 'home'));
    times.first.floor.push(await floor(scene.folder(`profile-${run}`)));
    times.first.device.push(await device(scene.folder(`phone-${run}`), 'consent'));
  }
  const range = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  console.log(`npm start to what the user waits for, against the same Chromium opening the web application from a local server; median of ${RUNS} runs each`);
  console.table(
    (['later', 'first'] as const).map((start) => {
      const deviceMs = median(times[start].device);
      const floorMs = median(times[start].floor);
      return {
        start: start === 'later' ? 'logged in → home interactive' : 'new data folder → consent drawn',
        'npm start ms': Math.round(deviceMs),
        'floor ms': Math.round(floorMs),
        'npm start / floor': ratio(deviceMs, floorMs),
        'npm start range ms': range(times[start].device),
        'floor range ms': range(times[start].floor),
      };
    }),
  );
} finally {
  await scene.close();
}
