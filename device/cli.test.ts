import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommand, resetDataFolder, USAGE, type ParsedCommand } from './cli.ts';
import { LOCK_FILE } from './data-folder-lock.ts';

const HEADED = { DISPLAY: ':0' };

describe('parseCommand', () => {
  const cases: Array<[string, string[], NodeJS.ProcessEnv, ParsedCommand]> = [
    ['the defaults with a display', [], HEADED, { kind: 'run', command: { debug: false, headless: false, reset: false, screen: { width: 390, height: 844 }, scale: 1 } }],
    ['headless without any display', [], {}, { kind: 'run', command: { debug: false, headless: true, reset: false, screen: { width: 390, height: 844 }, scale: 1 } }],
    ['a Wayland display counts', [], { WAYLAND_DISPLAY: 'wayland-0' }, { kind: 'run', command: { debug: false, headless: false, reset: false, screen: { width: 390, height: 844 }, scale: 1 } }],
    ['--headless with a display', ['--headless'], HEADED, { kind: 'run', command: { debug: false, headless: true, reset: false, screen: { width: 390, height: 844 }, scale: 1 } }],
    [
      'every option',
      ['--data-dir', '/tmp/phone', '--config', 'my.json', '--debug', '--reset', '--screen', '360x800', '--scale', '2', '--chromium', '/opt/chromium'],
      HEADED,
      {
        kind: 'run',
        command: { dataDir: '/tmp/phone', configFile: 'my.json', chromium: '/opt/chromium', debug: true, headless: false, reset: true, screen: { width: 360, height: 800 }, scale: 2 },
      },
    ],
    ['the browser from the environment', [], { ...HEADED, YULINGBAO_CHROMIUM: '/usr/lib/chromium/chromium' }, { kind: 'run', command: { chromium: '/usr/lib/chromium/chromium', debug: false, headless: false, reset: false, screen: { width: 390, height: 844 }, scale: 1 } }],
    [
      'paths relative to the folder npm was called from',
      ['--data-dir', 'phone', '--config', '../my.json', '--chromium', '/opt/chromium'],
      { ...HEADED, INIT_CWD: '/home/someone/projects' },
      {
        kind: 'run',
        command: { dataDir: '/home/someone/projects/phone', configFile: '/home/someone/my.json', chromium: '/opt/chromium', debug: false, headless: false, reset: false, screen: { width: 390, height: 844 }, scale: 1 },
      },
    ],
    ['--help', ['--help', '--debug'], HEADED, { kind: 'help' }],
  ];
  it.each(cases)('reads %s', (_name, args, env, expected) => {
    expect(parseCommand(args, env)).toEqual(expected);
  });

  it.each([
    [['--screen', '390'], /WIDTHxHEIGHT/],
    [['--screen', '844x390'], /portrait/],
    [['--screen', '100x100'], '--screen must be at least 320x568, the smallest phone the app is laid out for, not "100x100"'],
    [['--screen', '319x700'], /at least 320x568/],
    [['--screen', '360x567'], /at least 320x568/],
    [['--scale', '0.5'], /--scale wants a number from 1 to 4/],
    [['--scale', '5'], /from 1 to 4/],
    [['--scale', 'two'], /from 1 to 4/],
    [['--colour'], "Unknown option '--colour'; npm start -- --help lists the options"],
    [['extra'], /positional arguments; npm start -- --help lists the options$/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCommand(args, HEADED)).toThrow(message);
  });

  it('takes the smallest supported phone', () => {
    expect(parseCommand(['--screen', '320x568'], HEADED)).toMatchObject({ command: { screen: { width: 320, height: 568 } } });
  });
});

describe('the list of options', () => {
  /** Option and meaning, from the lines of --help and from the rows of the README's table. */
  const fromUsage = USAGE.split('\n')
    .map((line) => /^\s+(--\S+(?: [A-Z]\S*)?)\s{2,}(.+)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => [match[1], match[2]]);
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const fromReadme = [...readme.matchAll(/^\| `(--[^`]+)` \| (.+) \|$/gm)].map((match) => [match[1], match[2]!.replaceAll('`', '')]);

  it('is the same in --help and in the README, meaning for meaning', () => {
    expect(fromUsage.length).toBeGreaterThan(5);
    expect(fromReadme).toEqual(fromUsage);
  });
});

describe('resetDataFolder', () => {
  it('wipes the data folder and only it, keeping the lock of the device that wipes it', async () => {
    const base = await mkdtemp(join(tmpdir(), 'reset-'));
    try {
      const data = join(base, 'yulingbao');
      await mkdir(join(data, 'logs'), { recursive: true });
      await writeFile(join(data, 'preferences.json'), '{}');
      await writeFile(join(data, '.hidden'), '');
      await writeFile(join(data, LOCK_FILE), `${process.pid}\n`);
      await writeFile(join(base, 'keep.txt'), 'x');
      await resetDataFolder(data, '/home/someone');
      expect(await readdir(data)).toEqual([LOCK_FILE]);
      expect(existsSync(join(base, 'keep.txt'))).toBe(true);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  it('has nothing to do for a folder that does not exist', async () => {
    await expect(resetDataFolder(join(tmpdir(), 'no-such-phone-folder'), '/home/someone')).resolves.toBeUndefined();
  });

  it.each(['/', '/home', '/home/someone', '/home/someone/'])('refuses to wipe %s, which holds the home folder', async (target) => {
    await expect(resetDataFolder(target, '/home/someone')).rejects.toThrow(/refusing to wipe/);
  });
});
