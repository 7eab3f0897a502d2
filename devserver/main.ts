import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDataDir } from './data-dir.ts';
import { startDevServer } from './index.ts';
import type { ParentMessage } from './process.ts';

const USAGE = 'usage: npm run devserver -- [--port N] [--config FILE] [--data DIR | --memory] [--help]';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      config: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help === true) {
    console.log(USAGE);
    return;
  }
  // npm runs scripts from the package folder; paths are meant from where the user called it.
  const fromCaller = (path: string | undefined) => (path === undefined ? undefined : resolve(process.env.INIT_CWD ?? process.cwd(), path));
  if (values.data !== undefined && values.memory === true) throw new Error('--data and --memory exclude each other');
  let port: number | undefined;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535) throw new Error(`--port must be 0 to 65535, got "${values.port}"`);
  }
  const started = startDevServer({
    port,
    configFile: fromCaller(values.config),
    memory: values.memory === true,
    dataDir: values.memory === true ? undefined : (fromCaller(values.data) ?? defaultDataDir()),
  });
  // In place before the address goes out, so that a signal right after it finds them.
  const stop = (): void => {
    started
      .then((server) => server.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const server = await started;
  if (process.send) {
    // Started by a device: it says where the backend listens, and its end is ours too.
    process.once('disconnect', stop);
    process.send({ kind: 'listening', url: server.url } satisfies ParentMessage);
  } else {
    console.log(`devserver listening on ${server.url}`);
  }
}

/** The port of a listen that failed because something else holds it; nothing for any other failure. */
function portInUse(error: unknown): number | undefined {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  return failure?.code === 'EADDRINUSE' && typeof failure.port === 'number' ? failure.port : undefined;
}

main().catch((error: unknown) => {
  const port = portInUse(error);
  if (port !== undefined) {
    // The way out depends on who started it: a device takes its backend's port from its settings.
    const wayOut = process.send
      ? 'give npm start a settings file with another apiBaseUrl (--config FILE)'
      : 'choose another with npm run devserver -- --port N';
    console.error(`devserver: port ${port} is in use (another npm start or devserver?): end what runs there, or ${wayOut}`);
  } else {
    console.error(`devserver: ${(error as Error).message ?? String(error)}`);
    console.error(USAGE);
  }
  process.exit(1);
});
