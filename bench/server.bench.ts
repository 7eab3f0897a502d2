// Compares our asset server with sirv and a plain node:http + fs.readFile server on one bundle:
// requests per second, latency, and each server's CPU time per request, which a shared machine
// disturbs less than the rates.
import { fork, type ChildProcess } from 'node:child_process';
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
  cpuMicrosecondsPerRequest: number;
}

/** The server process's CPU time so far, user and system, in microseconds. */
function cpuTime(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (usage) => {
      const { user, system } = usage as NodeJS.CpuUsage;
      resolve(user + system);
    });
    child.send('cpu');
  });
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
    const cpuBefore = await cpuTime(child);
    const result = await autocannon({ url, connections, duration: seconds, requests });
    const cpuAfter = await cpuTime(child);
    return {
      kind,
      requestsPerSecond: result.requests.average,
      p99Ms: result.latency.p99,
      megabytesPerSecond: result.throughput.average / 1e6,
      failures: result.errors + result.non2xx,
      cpuMicrosecondsPerRequest: (cpuAfter - cpuBefore) / result.requests.total,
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
      'CPU µs/request': Number(f.cpuMicrosecondsPerRequest.toFixed(1)),
      'CPU vs ours': Number((f.cpuMicrosecondsPerRequest / ours.cpuMicrosecondsPerRequest).toFixed(2)),
    })),
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
