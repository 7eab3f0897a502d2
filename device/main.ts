import { homedir } from 'node:os';
import { startApp } from '../src/app/main.ts';
import { startDevServerProcess } from '../devserver/process.ts';
import { parseCommand, resetDataFolder, USAGE } from './cli.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import { resolveDataFolder } from './data-folder.ts';
import { defaultConfigFile, readSettings, startDevice } from './launch.ts';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

function fail(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

/** `npm start`: the development backend in a process of its own, then the phone with the shell. */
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
    const settings = await readSettings(configFile);
    const backend = await startDevServerProcess({ configFile });
    undo.push(() => backend.stop());
    say(`development backend: ${backend.url} (process ${backend.pid})`);

    let finished = false;
    void backend.exited.then((code) => {
      if (!finished) say(`development backend ended (exit ${code ?? 'by signal'}); the phone's calls to it will fail`);
    });
    const finish = async () => {
      if (finished) return;
      finished = true;
      say('device window closed');
      await cleanUp();
      process.exit(0);
    };
    const device = await startDevice({
      dataDir,
      settings,
      headless: command.headless,
      debug: command.debug,
      screen: command.screen,
      ...(command.chromium ? { chromium: command.chromium } : {}),
      onEnd: () => void finish(),
      start: startApp,
    });
    say(`device window: ${command.headless ? 'headless' : 'headed'}, ${command.screen.width}×${command.screen.height}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void device.display.end());
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

main().catch(fail);
