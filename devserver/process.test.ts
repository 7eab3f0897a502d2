import { afterEach, describe, expect, it } from 'vitest';
import { holdPort, release } from '../test/fixtures/server/sockets.ts';
import { startDevServerProcess, type DevServerProcess } from './process.ts';
import { WatchedChild } from './test/watched-child.ts';

const running: DevServerProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((backend) => backend.stop()));
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls for what no event reports (the end of a process that is not ours), failing with its name. */
async function until(what: string, check: () => boolean | Promise<boolean>, deadlineMs = 10_000): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`still waiting after ${deadlineMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(new URL('legal/user-agreement.html', url))).ok;
  } catch {
    return false;
  }
}

describe('the backend in a process of its own', () => {
  it('serves from its own process, leaves saying where to the caller, and ends on stop', async () => {
    const out: string[] = [];
    const backend = await startDevServerProcess({ port: 0, memory: true, stdout: (text) => out.push(text), stderr: (text) => out.push(text) });
    running.push(backend);
    expect(backend.pid).not.toBe(process.pid);
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await answers(backend.url)).toBe(true);
    await backend.stop();
    expect(await backend.exited).toBe(0);
    expect(await answers(backend.url)).toBe(false);
    expect(out.join('')).not.toContain('listening');
  });

  it('gives its first complaint when it cannot listen', async () => {
    const taken = await holdPort(0);
    try {
      const { port } = taken.address() as { port: number };
      await expect(startDevServerProcess({ port, memory: true, stderr: () => {} })).rejects.toThrow(
        new RegExp(`ended \\(exit 1\\) before it listened: devserver: port ${port} is in use .*--config FILE`),
      );
    } finally {
      await release(taken);
    }
  });

  it('ends by itself when the process that started it is killed', async () => {
    const parent = WatchedChild.tsx('backend parent', new URL('./test/backend-parent.ts', import.meta.url).pathname, []);
    const [, pid, url] = await parent.waitFor(/backend (\d+) at (\S+)/);
    expect(await answers(url!)).toBe(true);
    parent.child.kill('SIGKILL');
    await parent.exited;
    await until(`backend process ${pid} to end after its parent was killed`, () => !isRunning(Number(pid)));
    expect(await answers(url!)).toBe(false);
  });
});
