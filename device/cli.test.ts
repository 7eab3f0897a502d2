import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCommand, resetDataFolder, type ParsedCommand } from './cli.ts';
import { LOCK_FILE } from './data-folder-lock.ts';

const HEADED = { DISPLAY: ':0' };

describe('parseCommand', () => {
  const cases: Array<[string, string[], NodeJS.ProcessEnv, ParsedCommand]> = [
    ['the defaults with a display', [], HEADED, { kind: 'run', command: { debug: false, headless: false, reset: false, screen: { width: 390, height: 844 } } }],
    ['headless without any display', [], {}, { kind: 'run', command: { debug: false, headless: true, reset: false, screen: { width: 390, height: 844 } } }],
    ['a Wayland display counts', [], { WAYLAND_DISPLAY: 'wayland-0' }, { kind: 'run', command: { debug: false, headless: false, reset: false, screen: { width: 390, height: 844 } } }],
    ['--headless with a display', ['--headless'], HEADED, { kind: 'run', command: { debug: false, headless: true, reset: false, screen: { width: 390, height: 844 } } }],
    [
      'every option',
      ['--data-dir', '/tmp/phone', '--config', 'my.json', '--debug', '--reset', '--screen', '360x800', '--chromium', '/opt/chromium'],
      HEADED,
      {
        kind: 'run',
        command: { dataDir: '/tmp/phone', configFile: 'my.json', chromium: '/opt/chromium', debug: true, headless: false, reset: true, screen: { width: 360, height: 800 } },
      },
    ],
    ['the browser from the environment', [], { ...HEADED, YULINGBAO_CHROMIUM: '/usr/lib/chromium/chromium' }, { kind: 'run', command: { chromium: '/usr/lib/chromium/chromium', debug: false, headless: false, reset: false, screen: { width: 390, height: 844 } } }],
    [
      'paths relative to the folder npm was called from',
      ['--data-dir', 'phone', '--config', '../my.json', '--chromium', '/opt/chromium'],
      { ...HEADED, INIT_CWD: '/home/someone/projects' },
      {
        kind: 'run',
        command: { dataDir: '/home/someone/projects/phone', configFile: '/home/someone/my.json', chromium: '/opt/chromium', debug: false, headless: false, reset: false, screen: { width: 390, height: 844 } },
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
    [['--colour'], /Unknown option/],
    [['extra'], /positional/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCommand(args, HEADED)).toThrow(message);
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
