import { mkdir, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { literal } from '../../test/contracts/patterns.ts';
import { useTempFolders } from '../../test/contracts/temp-folder.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { FilePreferences } from './file-preferences.ts';
import { burstKeys, generationOf } from './fixtures/burst-keys.ts';
import { startFixture } from './fixtures/kill-harness.ts';
import { seededRandom } from '../../devserver/seeded-split.ts';

const tempFolder = useTempFolders();


async function storeIn(content?: string) {
  const folder = await tempFolder();
  const file = path.join(folder, 'preferences.json');
  if (content !== undefined) await writeFile(file, content);
  const log = new RecordingLog();
  return { folder, file, log, store: new FilePreferences({ file, log }) };
}

async function asideFiles(folder: string): Promise<string[]> {
  return (await readdir(folder)).filter((name) => name.includes('.corrupt-')).map((name) => path.join(folder, name));
}

describe('FilePreferences on a file that does not parse', () => {
  const corrupt: ReadonlyArray<readonly [string, string]> = [
    ['an empty file', ''],
    ['cut-off JSON', '{"hasOpened": tr'],
    ['a JSON array', '["hasOpened"]'],
    ['a null value', '{"hasOpened": null}'],
    ['a fraction', '{"sdkVersion": 33.5}'],
    ['a nested object', '{"userInfo": {"userId": 1}}'],
    ['bytes that are not text', '\u0000\u00ff\u0001'],
  ];

  it.each(corrupt)('opens empty from %s, says so on the console and keeps the file aside', async (_, content) => {
    const { folder, file, log, store } = await storeIn(content);
    expect(await store.load()).toEqual(new Map());
    const [aside, ...more] = await asideFiles(folder);
    expect(more).toEqual([]);
    expect(await readFile(aside!, 'utf8')).toBe(content);
    expect(log.consoleLines[0]).toBe(
      `preferences: ${file} is not a JSON object of texts, integers and booleans; kept as ${aside}`,
    );
    expect(log.consoleLines[1]).toBe('preferences: no good backup; starting empty');
    expect(await store.set('hasOpened', true)).toBe(true);
    expect(await new FilePreferences({ file, log: new RecordingLog() }).load()).toEqual(new Map([['hasOpened', true]]));
  });

  it('opens from the last good copy, and keeps it in place for the next open', async () => {
    const { folder, file, store } = await storeIn();
    await store.set('hasOpened', true);
    await store.set('deviceId', 'TQ3A.230805.001');
    await writeFile(file, '{"hasOpened": tr');

    const log = new RecordingLog();
    const previous = new Map<string, string | boolean>([['hasOpened', true]]);
    expect(await new FilePreferences({ file, log }).load()).toEqual(previous);
    expect(log.consoleLines.at(-1)).toBe(`preferences: restored the last good copy from ${file}.bak`);
    expect(await asideFiles(folder)).toHaveLength(1);

    const next = new RecordingLog();
    expect(await new FilePreferences({ file, log: next }).load()).toEqual(previous);
    expect(next.consoleLines).toEqual([]);
  });

  it('keeps no copy of a cleared store, so a corrupt file after a logout cannot bring the user back', async () => {
    const { file, store } = await storeIn();
    await store.set('userInfo', '{"userId":12345}');
    await store.set('hasOpened', true);
    await store.clear();
    await writeFile(file, '{"hasOpened": tr');
    expect(await new FilePreferences({ file, log: new RecordingLog() }).load()).toEqual(new Map());
  });

  it('keeps no copy of a store cleared in the same write as a later change', async () => {
    const { file, store } = await storeIn();
    await store.set('userInfo', '{"userId":12345}');
    await store.set('hasOpened', true);
    expect(await Promise.all([store.clear(), store.set('hasOpened', true)])).toEqual([true, true]);
    await writeFile(file, '{"hasOpened": tr');
    expect(await new FilePreferences({ file, log: new RecordingLog() }).load()).toEqual(new Map());
  });

  it('keeps no copy of a store whose clear failed to reach the disk, once a later write does', async () => {
    const { file, store } = await storeIn();
    await store.set('userInfo', '{"userId":12345}');
    await store.set('hasOpened', true);
    await mkdir(`${file}.tmp`);
    expect(await store.clear()).toBe(false);
    await rmdir(`${file}.tmp`);
    expect(await store.set('hasOpened', true)).toBe(true);
    await writeFile(file, '{"hasOpened": tr');
    expect(await new FilePreferences({ file, log: new RecordingLog() }).load()).toEqual(new Map());
  });

  it('deletes the copies of damaged files with the backup when the store is cleared', async () => {
    const { folder, file, store } = await storeIn('{"userInfo": "{\\"userId\\":12345}", "hasOpened": tr');
    await store.load();
    await store.set('hasOpened', true);
    await store.set('deviceId', 'D1');
    expect(await asideFiles(folder)).toHaveLength(1);

    expect(await store.clear()).toBe(true);
    expect((await readdir(folder)).sort()).toEqual(['preferences.json']);
    expect(await readFile(file, 'utf8')).toBe('{}');
  });

  it('keeps two corrupt files apart when both are set aside in the same moment', async () => {
    const { folder, file } = await storeIn('first');
    await new FilePreferences({ file, log: new RecordingLog() }).load();
    await writeFile(file, 'second');
    await writeFile(`${file}.bak`, 'no backup either');
    await new FilePreferences({ file, log: new RecordingLog() }).load();
    const kept = await Promise.all((await asideFiles(folder)).map((aside) => readFile(aside, 'utf8')));
    expect(kept.sort()).toEqual(['first', 'second']);
  });
});

describe('FilePreferences whose file is missing', () => {
  it('opens from the last good copy when the file itself is missing, and puts it back', async () => {
    const { file, store } = await storeIn();
    await store.set('hasOpened', true);
    await store.set('deviceId', 'TQ3A.230805.001');
    await rm(file);

    const log = new RecordingLog();
    const previous = new Map<string, string | boolean>([['hasOpened', true]]);
    expect(await new FilePreferences({ file, log }).load()).toEqual(previous);
    expect(log.consoleLines).toEqual([`preferences: ${file} is missing; restored the last good copy from ${file}.bak`]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ hasOpened: true });
  });

  it('says so when the file is missing and its backup does not parse', async () => {
    const { file, log, store } = await storeIn();
    await writeFile(`${file}.bak`, '{"hasOpened": tr');
    expect(await store.load()).toEqual(new Map());
    expect(log.consoleLines).toEqual([`preferences: ${file} is missing and ${file}.bak is no good copy; starting empty`]);
  });
});

describe('FilePreferences writes', () => {
  it('never write over entries it has not read yet', async () => {
    const { file, store } = await storeIn('{"hasOpened": true}');
    await store.set('token', 'x');
    expect(await new FilePreferences({ file, log: new RecordingLog() }).load()).toEqual(
      new Map<string, string | boolean>([['hasOpened', true], ['token', 'x']]),
    );
  });

  it('say on the console why a write was refused', async () => {
    const { file, log, store } = await storeIn();
    await mkdir(`${file}.tmp`);
    expect(await store.set('a', 1)).toBe(false);
    expect(log.consoleLines).toEqual([expect.stringMatching(literal`^preferences: could not write ${file}: .*EISDIR`)]);
  });

  it('fail to open when the file cannot be read for another reason than absence, and open once it can', async () => {
    const { file } = await storeIn();
    await mkdir(file);
    const store = new FilePreferences({ file, log: new RecordingLog() });
    await expect(store.load()).rejects.toThrow(/EISDIR/);
    await expect(store.set('a', 1)).rejects.toThrow(/EISDIR/);
    await rmdir(file);
    expect(await store.load()).toEqual(new Map());
  });
});

describe('FilePreferences killed in the middle of a burst of writes', () => {
  const writer = fileURLToPath(new URL('./fixtures/burst-writer.ts', import.meta.url));

  async function runAndKill(file: string, delayMs: number): Promise<NodeJS.Signals | null> {
    const fixture = await startFixture(writer, [file]);
    expect(fixture.firstLine).toBe('ready');
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return fixture.kill();
  }

  it('leaves a store that opens and holds, for each key, its old value or a newer one, in call order', async () => {
    const { file } = await storeIn();
    let before = burstKeys.map(() => 0);
    // Seeded, so that a round that fails can be run again with the same delays.
    const random = seededRandom(23);
    for (let round = 0; round < 20; round++) {
      expect(await runAndKill(file, 5 + random() * 40)).toBe('SIGKILL');

      const log = new RecordingLog();
      const entries = await new FilePreferences({ file, log }).load();
      expect(log.consoleLines).toEqual([]);
      const after = burstKeys.map((key) => generationOf(key, entries.get(key)));
      after.forEach((generation, i) => expect(generation).toBeGreaterThanOrEqual(before[i]!));
      // Writes land in call order: the file holds a prefix of the calls, so generations only fall
      // along the key order, and by one at the most.
      expect([...after].sort((a, b) => b - a)).toEqual(after);
      expect(after[0]! - after.at(-1)!).toBeLessThanOrEqual(1);
      before = after;
    }
    expect(before[0]).toBeGreaterThan(0);
  }, 120_000);
});

describe('FilePreferences killed while it recovers a damaged file', () => {
  const opener = fileURLToPath(new URL('./fixtures/recovery-opener.ts', import.meta.url));

  it('opens with the last good copy after a kill before any file-system call of the recovery', async () => {
    const good = new Map([['hasOpened', true]]);
    let step = 1;
    for (; ; step++) {
      const { file, store } = await storeIn();
      await store.set('hasOpened', true);
      await store.set('userInfo', '{"userId":12345}');
      await writeFile(file, '{"hasOpened": tr');

      const fixture = await startFixture(opener, [file, String(step)]);
      const finished = fixture.firstLine === 'done';
      if (finished) expect(await fixture.exited).toBeNull();
      else expect(await fixture.kill()).toBe('SIGKILL');

      const entries = await new FilePreferences({ file, log: new RecordingLog() }).load();
      expect(entries, `after a kill ${fixture.firstLine} (step ${step})`).toEqual(good);
      if (finished) break;
    }
    // Reading, keeping a copy, and writing the good copy back take a dozen calls at least.
    expect(step).toBeGreaterThan(10);
  }, 120_000);
});
