// Compares our asset server with sirv and a plain node:http + fs.readFile server on one bundle.
import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { bundlePaths, writeBundle } from './bundle.ts';
import type { ServerKind } from './serve.ts';
import { freePort } from '../test/fixtures/server/sockets.ts';

const connections = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const kinds: ServerKind[] = ['ours', 'sirv', 'plain'];


interface Figures {
  kind: ServerKind;
  requestsPerSecond: number;
  p99Ms: number;
  megabytesPerSecond: number;
  failures: number;
}

async function measure(kind: ServerKind, root: string): Promise<Figures> {
  const port = await freePort();
  const child = fork(fileURLToPath(new URL('./serve.ts', import.meta.url)), [kind, root, String(port)], {
    execArgv: ['--import', 'tsx'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`the ${kind} server exited with ${code}`)));
    });
    const requests = bundlePaths.map((path) => ({ method: 'GET', path }));
    const url = `http://127.0.0.1:${port}`;
    await autocannon({ url, connections, duration: 1, requests });
    const result = await autocannon({ url, connections, duration: seconds, requests });
    return {
      kind,
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      megabytesPerSecond: result.throughput.average / 1e6,
      failures: result.errors + result.non2xx,
    };
  } finally {
    child.kill();
  }
}

const { root } = await writeBundle();
try {
  const figures: Figures[] = [];
  for (const kind of kinds) figures.push(await measure(kind, root));
  const ours = figures[0]!;
  console.log(`${bundlePaths.length} files, ${connections} connections, ${seconds} s each`);
  console.table(
    figures.map((f) => ({
      server: f.kind,
      'requests/s': Math.round(f.requestsPerSecond),
      'p99 ms': f.p99Ms,
      'MB/s': Number(f.megabytesPerSecond.toFixed(1)),
      failures: f.failures,
      'requests/s vs ours': Number((f.requestsPerSecond / ours.requestsPerSecond).toFixed(2)),
      'p99 vs ours': Number((f.p99Ms / ours.p99Ms).toFixed(2)),
    })),
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
