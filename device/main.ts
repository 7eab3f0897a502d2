import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { startDevServerProcess } from '../devserver/process.ts';
import { parseCommand, resetDataFolder, USAGE } from './cli.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import { resolveDataFolder } from './data-folder.ts';
import { findChromium } from './window/find-chromium.ts';
import { defaultConfigFile, readSettings } from './settings-file.ts';

/** Run from its build (build/device/main.js), the device starts the backend's build beside it. */
const backendEntry = import.meta.filename.endsWith('.js') ? join(dirname(import.meta.filename), '..', 'devserver', 'main.js') : undefined;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

/** `npm start`: the development backend in a process of its own, and the phone with the shell. */
async function main(): Promise<void> {
  const parsed = parseCommand(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    say(USAGE);
    return;
  }
  const { command } = parsed;
  const dataDir = resolveDataFolder({ ...(command.dataDir ? { dataDir: command.dataDir } : {}), env: process.env, home: homedir() });
  // Before anything else: a second device on the folder would fight over the port and the profile.
  const lock = await lockDataFolder(dataDir);
  const undo: Array<() => Promise<void>> = [() => lock.release()];
  let backendReady: Promise<void> | undefined;
  const cleanUp = async () => {
    for (const step of undo.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    if (command.reset) {
      await resetDataFolder(dataDir, homedir());
      say(`reset: ${dataDir} wiped`);
    }
    say(`data folder: ${dataDir}`);
    const configFile = command.configFile ?? defaultConfigFile;
    let finished = false;
    // Looked for before the backend starts, so that a wrong path ends the start with one line.
    const chromium = findChromium(command.chromium);
    // The backend's process first, as it needs nothing here; Chromium next, once its driver has
    // loaded; the shell loads while both boot.
    let backendListens = false;
    backendReady = startDevServerProcess({
      configFile,
      ...(backendEntry ? { entry: backendEntry } : {}),
      // Until it listens, its complaint comes once, in the failure of the start.
      stderr: (text) => void (backendListens && process.stderr.write(text)),
    }).then((backend) => {
      backendListens = true;
      undo.push(() => backend.stop());
      say(`development backend: ${backend.url} (process ${backend.pid})`);
      void backend.exited.then((code) => {
        if (!finished) say(`development backend ended (exit ${code ?? 'by signal'}); the phone's calls to it will fail`);
      });
    });
    backendReady.catch(() => {}); // startDevice reports it, through the settings
    const { launchWindow } = await import('./window/launch-window.ts');
    const launched = launchWindow({ dataDir, headless: command.headless, screen: command.screen, scale: command.scale, chromium });
    launched.window.catch(() => {}); // startDevice reports it
    const settings = Promise.all([readSettings(configFile), backendReady]).then(([read]) => read);
    settings.catch(() => {}); // startDevice reports it
    const finish = async () => {
      if (finished) return;
      finished = true;
      say('device window closed');
      await cleanUp();
      process.exit(0);
    };
    const [{ startDevice }, { startApp }] = await Promise.all([import('./launch.ts'), import('../src/app/main.ts')]);
    const device = await startDevice({
      dataDir,
      settings,
      headless: command.headless,
      debug: command.debug,
      screen: command.screen,
      scale: command.scale,
      chromium,
      launched,
      onEnd: () => void finish(),
      start: startApp,
    });
    const scaled = command.scale === 1 ? '' : ` at ${command.scale}×`;
    say(`device window: ${command.headless ? 'headless' : 'headed'}, ${command.screen.width}×${command.screen.height}${scaled}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void device.display.end());
  } catch (error) {
    // A backend on its way up is stopped too.
    await backendReady?.catch(() => {});
    await cleanUp();
    throw error;
  }
}

main().catch(fail);
