import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { freePort } from '../fixtures/server/sockets.ts';
import { HeldHttp } from './held-http.ts';

/** A launched phone whose HTTP requests the test sees and can hold, and the address of its home page. */
export interface HeldDevice {
  readonly device: LaunchedDevice<Shell>;
  readonly http: HeldHttp;
  /** "http://localhost:PORT/index.html", the web application's address. */
  readonly homeUrl: string;
}

/** Launches the phone on free ports with its HTTP client wrapped in a HeldHttp. */
export async function launchHeldDevice(): Promise<HeldDevice> {
  const port = await freePort();
  const serverPorts = { preferredPort: port, fallbackPort: await freePort() };
  let http: HeldHttp | undefined;
  const device = await launchDevice<Shell>({
    headless: true,
    start: (platform, settings) => {
      http = new HeldHttp(platform.http);
      return startApp({ ...platform, http }, settings, { serverPorts });
    },
  });
  return { device, http: http!, homeUrl: `http://localhost:${port}/index.html` };
}
