import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { WatchedChild } from '../devserver/test/watched-child.ts';
import { freePort, holdPort, release } from '../test/fixtures/server/sockets.ts';
import { LOCK_FILE } from './data-folder-lock.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const DEV_SETTINGS = fileURLToPath(new URL('../config/dev.json', import.meta.url));
const started: WatchedChild[] = [];
let base: string | undefined;

afterEach(async () => {
  for (const device of started.splice(0)) device.child.kill('SIGKILL');
  if (base) await rm(base, { recursive: true, force: true });
});

function startDevice(name: string, args: readonly string[]): WatchedChild {
  const device = WatchedChild.tsx(name, MAIN, args);
  started.push(device);
  return device;
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(new URL('legal/user-agreement.html', url))).ok;
  } catch {
    return false;
  }
}

/** A data folder, and the development settings on a port of the test's own, so that a running `npm start` is no obstacle. */
async function scene(): Promise<{ data: string; port: number; args: string[] }> {
  base = await mkdtemp(join(tmpdir(), 'device-main-'));
  const data = join(base, 'phone');
  const port = await freePort();
  const settings = join(base, 'settings.json');
  await writeFile(settings, (await readFile(DEV_SETTINGS, 'utf8')).replaceAll('127.0.0.1:18446', `127.0.0.1:${port}`));
  return { data, port, args: ['--headless', '--data-dir', data, '--config', settings] };
}

const WINDOW_LINE = /^device window: .*\n/m;
const CHROMIUM_START_MS = 45_000;

describe('npm start', () => {
  it('says what it did, refuses a second device on its data folder in one line, and takes its backend along when it ends', async () => {
    const { data, port, args } = await scene();
    const first = startDevice('first device', args);
    await first.waitFor(WINDOW_LINE, 'stdout', CHROMIUM_START_MS);
    const backend = `http://127.0.0.1:${port}/`;
    expect(first.stdout.split('\n')).toEqual([
      `data folder: ${data}`,
      expect.stringMatching(new RegExp(`^development backend: ${backend} \\(process \\d+\\)$`)),
      'device window: headless, 390×844',
      '',
    ]);
    expect(first.stderr).toBe('');
    expect(await answers(backend)).toBe(true);

    const second = startDevice('second device', args);
    expect(await second.exited).toBe(1);
    expect(second.stderr).toBe(`the data folder ${data} is in use by another running device (process ${(await readFile(join(data, LOCK_FILE), 'utf8')).trim()})\n`);
    expect(second.stdout).toBe('');

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(first.stdout).toMatch(/\ndevice window closed\n$/);
    expect(await answers(backend)).toBe(false);
    expect(existsSync(join(data, LOCK_FILE))).toBe(false);
  }, 90_000);

  it('ends in one line, before any backend starts, when the Chromium it is given is not there', async () => {
    const { data, args } = await scene();
    const device = startDevice('device', [...args, '--chromium', '/nonexistent/chromium']);
    expect(await device.exited).toBe(1);
    expect(device.stderr).toBe('Chromium not found at /nonexistent/chromium (set by --chromium or YULINGBAO_CHROMIUM)\n');
    expect(device.stdout).toBe(`data folder: ${data}\n`);
  });

  it('names the port of its backend and the way out in one line when the port is taken', async () => {
    const { port, args } = await scene();
    const taken = await holdPort(port);
    try {
      const device = startDevice('device', args);
      expect(await device.exited).toBe(1);
      expect(device.stderr).toBe(
        `the development backend ended (exit 1) before it listened: devserver: port ${port} is in use (another npm start or devserver?): ` +
          'end what runs there, or give npm start a settings file with another apiBaseUrl (--config FILE)\n',
      );
      expect(device.stdout).not.toContain('development backend:');
    } finally {
      await release(taken);
    }
  }, 90_000);

  it('says so when its backend ends under it, and goes on', async () => {
    const { args } = await scene();
    const device = startDevice('device', args);
    await device.waitFor(WINDOW_LINE, 'stdout', CHROMIUM_START_MS);
    const [, pid] = /^development backend: \S+ \(process (\d+)\)$/m.exec(device.stdout)!;
    process.kill(Number(pid), 'SIGTERM');
    await device.waitFor(/^development backend ended \(exit 0\); the phone's calls to it will fail\n/m);
    device.child.kill('SIGTERM');
    expect(await device.exited).toBe(0);
    expect(device.stdout).toMatch(/\ndevice window closed\n$/);
  }, 90_000);
});
