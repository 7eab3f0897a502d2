/*
 * Tests the command line by starting main.ts as a child process and watching its output and exit
 * code. The cases cover a normal start and stop, the place of the data folder, a port in use, the
 * help text and refused arguments. Children and temporary folders are recorded as they are made,
 * so that cleanup also happens after a failed test. The last group calls defaultDataDir directly,
 * without a process.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { holdPort, release } from '../test/fixtures/server/sockets.ts';
import { defaultDataDir } from './data-dir.ts';
import { WatchedChild } from './test/watched-child.ts';

const MAIN = new URL('./main.ts', import.meta.url).pathname;
const scratch: string[] = [];
const started: WatchedChild[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no child is dealt with twice. The
  // children are killed before their folders are deleted.
  for (const cli of started.splice(0)) cli.child.kill('SIGKILL');
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Start children through this function, since only those it records are killed after the test.
 */
function run(args: string[], env: NodeJS.ProcessEnv = process.env): WatchedChild {
  const cli = WatchedChild.tsx('devserver', MAIN, args, env);
  started.push(cli);
  return cli;
}

describe('devserver command', () => {
  it('serves on the port it is given and stops on SIGTERM, leaving its state in the data folder', async () => {
    const data = mkdtempSync(join(tmpdir(), 'devserver-cli-'));
    scratch.push(data);
    const cli = run(['--port', '0', '--data', data]);
    // Port 0 lets the system choose, so the address is known only from this line; waiting for it
    // also makes sure that the server is listening before the fetch.
    const [, url] = await cli.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+\/)/);
    const page = await fetch(new URL('legal/user-agreement.html', url));
    expect(page.status).toBe(200);
    cli.child.kill('SIGTERM');
    // Exit code 0 shows an orderly stop: a process ended by the signal itself would have no exit
    // code.
    expect(await cli.exited).toBe(0);
    expect(readdirSync(data)).toContain('devserver.sqlite');
  });

  it('takes a relative data folder from the folder it was called from', async () => {
    const caller = mkdtempSync(join(tmpdir(), 'devserver-caller-'));
    scratch.push(caller);
    // npm puts the folder it was called from in INIT_CWD, and the relative path "state" must
    // resolve against that.
    const cli = run(['--port', '0', '--data', 'state'], { ...process.env, INIT_CWD: caller });
    await cli.waitFor(/listening on/);
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
    expect(readdirSync(join(caller, 'state'))).toContain('devserver.sqlite');
  });

  it('names a port in use and the way out in one line, without the usage', async () => {
    // Occupies a real port for the whole test, so that the command meets a genuine conflict.
    const taken = await holdPort(0);
    try {
      const { port } = taken.address() as { port: number };
      const cli = run(['--port', String(port), '--memory']);
      expect(await cli.exited).toBe(1);
      // Compares the entire error output, so a stack trace or the usage text after this line would
      // fail the test.
      expect(cli.stderr).toBe(
        `devserver: port ${port} is in use (another npm start or devserver?): end what runs there, or choose another with npm run devserver -- --port N\n`,
      );
    } finally {
      await release(taken);
    }
  });

  it('prints its usage for --help', async () => {
    const cli = run(['--help']);
    expect(await cli.exited).toBe(0);
    expect(cli.stdout).toContain('usage: npm run devserver');
  });

  // 70000 is a number but lies above 65535, the highest port, so it is refused just like the text
  // abc.
  it.each([
    [['--data', 'x', '--memory'], /exclude/],
    [['--port', 'abc'], /--port/],
    [['--port', '70000'], /--port/],
    [['--colour'], /Unknown option/],
    [['--config', join(tmpdir(), 'no-such-settings.json')], /cannot be read/],
  ])('refuses %j with a message and the usage', async (args, message) => {
    const cli = run(args);
    expect(await cli.exited).toBe(1);
    expect(cli.stderr).toMatch(message);
    expect(cli.stderr).toContain('usage: npm run devserver');
  });
});

describe('defaultDataDir', () => {
  // An empty XDG_DATA_HOME counts as unset and gives the same folder under the home directory as a
  // missing one.
  it.each<[NodeJS.ProcessEnv, string]>([
    [{ XDG_DATA_HOME: join('/', 'xdg') }, join('/', 'xdg', 'yulingbao-devserver')],
    [{ XDG_DATA_HOME: '' }, join('/', 'home', 'u', '.local', 'share', 'yulingbao-devserver')],
    [{}, join('/', 'home', 'u', '.local', 'share', 'yulingbao-devserver')],
  ])('with %j is %s', (env, expected) => {
    expect(defaultDataDir(env, join('/', 'home', 'u'))).toBe(expected);
  });
});
