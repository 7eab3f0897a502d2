// Cold start: from the start of the device's process (npm start's compiled entry) to the StartPage's
// first frame in the window, against its floor: Node launching the same Chromium with the same flags
// to a blank page. A first start is on a new data folder (the floor on a new profile); a later start
// is on a phone that is logged in already (the floor on that phone's browser profile).
import { dataFolderLayout } from '../device/data-folder.ts';
import { compiled } from './support/compiled.ts';
import { median, ratio } from './support/figures.ts';
import { BlankChromium, DeviceRun, loggedInPhone, scene as newScene } from './support/processes.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const build = await compiled();
const scene = await newScene();
try {
  const laterPhone = scene.folder('phone-later');
  await loggedInPhone(build, scene, laterPhone);
  const laterProfile = dataFolderLayout(laterPhone).browserProfileDir;

  const floor = async (profile: string) => {
    const blank = new BlankChromium(build, profile);
    try {
      return await blank.firstFrameMs();
    } finally {
      await blank.stop();
    }
  };
  const device = async (dataDir: string) => {
    const run = await DeviceRun.start(build, scene, dataDir);
    try {
      return await run.firstFrameMs();
    } finally {
      await run.stop();
    }
  };

  const times = { first: { device: [] as number[], floor: [] as number[] }, later: { device: [] as number[], floor: [] as number[] } };
  // Side by side: each round measures every case once.
  for (let run = 0; run < RUNS; run++) {
    times.first.floor.push(await floor(scene.folder(`profile-${run}`)));
    times.first.device.push(await device(scene.folder(`phone-${run}`)));
    times.later.floor.push(await floor(laterProfile));
    times.later.device.push(await device(laterPhone));
  }
  console.log(`process start to the first frame, median of ${RUNS} runs each`);
  console.table(
    (['first', 'later'] as const).map((start) => {
      const deviceMs = median(times[start].device);
      const floorMs = median(times[start].floor);
      return {
        start: start === 'first' ? 'first (new data folder)' : 'later (logged in)',
        'StartPage ms': Math.round(deviceMs),
        'blank page ms': Math.round(floorMs),
        'StartPage / blank': ratio(deviceMs, floorMs),
        'StartPage range ms': `${Math.round(Math.min(...times[start].device))}–${Math.round(Math.max(...times[start].device))}`,
        'blank range ms': `${Math.round(Math.min(...times[start].floor))}–${Math.round(Math.max(...times[start].floor))}`,
      };
    }),
  );
} finally {
  await scene.close();
}
