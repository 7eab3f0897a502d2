import { homedir } from 'node:os';
import { startApp } from '../src/app/main.ts';
import { startDevServer } from '../devserver/index.ts';
import { parseCommand, resetDataFolder, USAGE } from './cli.ts';
import { resolveDataFolder } from './data-folder.ts';
import { defaultConfigFile, readSettings, startDevice } from './launch.ts';

function fail(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

/** `npm start`: the development backend, then the phone with the shell. */
async function main(): Promise<void> {
  const parsed = parseCommand(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const { command } = parsed;
  const dataDir = resolveDataFolder({ ...(command.dataDir ? { dataDir: command.dataDir } : {}), env: process.env, home: homedir() });
  if (command.reset) {
    await resetDataFolder(dataDir, homedir());
    process.stdout.write(`reset: ${dataDir} wiped\n`);
  }
  const configFile = command.configFile ?? defaultConfigFile;
  const settings = await readSettings(configFile);
  const devServer = await startDevServer({ configFile });
  process.stdout.write(`development backend on ${devServer.url}\n`);

  let finished = false;
  const finish = async () => {
    if (finished) return;
    finished = true;
    process.stdout.write('device window closed\n');
    // The backend may hold keep-alive connections; the process ends regardless.
    const grace = new Promise((resolve) => setTimeout(resolve, 2000).unref());
    await Promise.race([devServer.close().catch(() => {}), grace]);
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
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void device.display.end());
}

main().catch(fail);
