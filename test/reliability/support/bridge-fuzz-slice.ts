import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../../device/launch.ts';
import { startApp, type Shell } from '../../../src/app/main.ts';
import { freePort } from '../../fixtures/server/sockets.ts';
import { devSettings } from '../../support/dev-settings.ts';
import { BRIDGE_FUZZ_SCRIPT, type FuzzOptions, type FuzzSummary } from '../fixtures/bridge-fuzz-page.ts';
import { homeFrame, logInToHome } from './device-flows.ts';

// The web page calls the bridge with whatever it likes: random event types, parameters of every
// JSON type, huge and deeply nested values, strings with NULs and lone surrogates. The device must
// answer every call as the message table says, or refuse it, and stay whole. The calls of one seed
// are cut into slices, each run by a test file of its own on a device of its own, so that the
// slices run side by side.
const SEED = 20_260_518;
export const CALLS = 10_000;
export const SLICES = 4;
/** Texts the speech and translation calls carry: few, so that each is synthesised once. */
const TEXTS = ['你好', '你在说什么', '巴适得板'];
/**
 * Arguments nested this deep must reach the handler. Deeper ones may be refused by the page-to-device
 * transport (Playwright's serialiser overflows its stack at about 2,000 levels) before the device
 * sees them: the page gets an error and the device stays as it was.
 */
const CARRIED_DEPTH = 1000;

/** The tests of one slice (0 to SLICES - 1) of the seed's calls. */
export function describeBridgeFuzzSlice(slice: number): void {
  const from = (CALLS / SLICES) * slice;
  const to = (CALLS / SLICES) * (slice + 1);
  describe(`the bridge under calls ${from}–${to - 1} of ${CALLS} random calls from the page (seed ${SEED})`, () => {
    let device: LaunchedDevice<Shell>;
    let frame: Frame;
    const crashes: string[] = [];

    beforeAll(async () => {
      const ports = { preferredPort: await freePort(), fallbackPort: await freePort() };
      device = await launchDevice<Shell>({ start: (platform, settings) => startApp(platform, settings, { serverPorts: ports }) });
      device.page.on('crash', () => crashes.push('the device page crashed'));
      await logInToHome(device);
      frame = await homeFrame(device.page);
    }, 60_000);
    afterAll(async () => {
      await device?.close();
    });

    it('answers every call or refuses it as the message table says, and stays whole', { timeout: 180_000 }, async () => {
      console.log(`bridge fuzzing: seed ${SEED}, calls ${from}–${to - 1}`);
      const options: FuzzOptions = {
        seed: SEED,
        from,
        to,
        handlerName: devSettings.bridgeHandlerName,
        concurrency: 128,
        texts: TEXTS,
        carriedDepth: CARRIED_DEPTH,
      };
      const summary = (await frame.evaluate(`(${BRIDGE_FUZZ_SCRIPT})(${JSON.stringify(options)})`)) as FuzzSummary;
      console.log(JSON.stringify({ ...summary, mismatches: summary.mismatches.length }));

      const calls = to - from;
      expect(summary.mismatches).toEqual([]);
      expect(summary.calls).toBe(calls);
      expect(summary.answered + summary.rejected).toBe(calls);
      // The slice reached what it claims to: every row, refusals, huge and deep values.
      for (const row of ['copy_text', 'play_voice', 'stop_voice', 'translate_word', 'other']) expect(summary.byEvent[row]).toBeGreaterThan(0);
      expect(summary.rejected).toBeGreaterThan(calls / 100);
      expect(summary.longestString).toBeGreaterThan(300_000);
      // Deeper than the transport carries (about 2,000 levels): the refusal on the way is exercised.
      expect(summary.maxDepth).toBeGreaterThan(2 * CARRIED_DEPTH);
      expect(summary.tooDeepToCarry).toBeGreaterThan(0);
      expect(summary.answered).toBeGreaterThan(summary.rejected);

      // Whole afterwards: the page, the home screen and a plain translation.
      expect(crashes).toEqual([]);
      expect(device.app.root.runtime.routes).toEqual(['home']);
      const answer = await frame.evaluate(
        ([name]) => (window as unknown as { yulingbao: { callHandler(...args: unknown[]): Promise<unknown> } }).yulingbao.callHandler(name, 'translate_word', { targetLang: 'sichuanese', text: '你在说什么' }),
        [devSettings.bridgeHandlerName],
      );
      expect(JSON.parse(answer as string)).toBe('你在说啥子');
    });
  });
}
