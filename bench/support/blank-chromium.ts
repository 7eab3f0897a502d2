// The floor of the start and memory benchmarks: Node with the browser driver alone, launching the
// device's Chromium with the device's flags to its blank page. It says over the IPC channel when the
// page has drawn (ms since the epoch) and closes the browser when told.
import { DEFAULT_SCREEN } from '../../device/cli.ts';
import { launchChromium } from '../../device/window/chromium-launch.ts';

const [profileDir] = process.argv.slice(2);
if (!profileDir) throw new Error('usage: blank-chromium PROFILE_DIR');
const context = await launchChromium(profileDir, { headless: true, screen: DEFAULT_SCREEN });
const page = context.pages()[0] ?? (await context.newPage());
const drawnAt = await page.evaluate(() => new Promise<number>((drawn) => requestAnimationFrame(() => drawn(performance.timeOrigin + performance.now()))));
process.send?.({ kind: 'first-frame', value: drawnAt });
process.once('message', () => {
  void context.close().then(() => process.exit(0));
});
