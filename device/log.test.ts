import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../test/contracts/temp-folder.ts';
import { DeviceLog } from './log.ts';

const tempFolder = useTempFolders();

function recordedLog(debug: boolean, developerLogFile: string) {
  const stdout: string[] = [];
  const stderr: string[] = [];
  const log = new DeviceLog({ debug, developerLogFile, stdout: (l) => stdout.push(l), stderr: (l) => stderr.push(l) });
  return { log, stdout, stderr };
}

describe('DeviceLog', () => {
  it('writes the console to stdout and drops the developer log outside debug mode', async () => {
    const file = path.join(await tempFolder(), 'logs', 'developer.log');
    const { log, stdout, stderr } = recordedLog(false, file);
    log.console('StorageService初始化本地存储管理器');
    log.developer('initAes 未初始化');
    expect(stdout).toEqual(['StorageService初始化本地存储管理器']);
    expect(stderr).toEqual([]);
    await expect(stat(file)).rejects.toThrow(/ENOENT/);
  });

  it('writes the developer log to stderr and its file in debug mode, in order', async () => {
    const file = path.join(await tempFolder(), 'logs', 'developer.log');
    const { log, stdout, stderr } = recordedLog(true, file);
    log.developer('first');
    log.console('console');
    log.developer('second');
    expect(stdout).toEqual(['console']);
    expect(stderr).toEqual(['first', 'second']);
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    expect(lines).toEqual([expect.stringMatching(/^\S+Z first$/), expect.stringMatching(/^\S+Z second$/)]);
  });
});
