import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../test/fakes/memory-files.ts';
import { openStorage, settle, storageHarness } from '../../test/storage-harness.ts';
import { ExpiringFileCache } from './expiring-file-cache.ts';

const NOW = 1_700_000_000_000;
const PATH = '/memory/tmp/voice.mp3';

function entry(members: Record<string, unknown>): string {
  return JSON.stringify({ path: PATH, ...members });
}

async function fileCache(entries: Record<string, string>, other: Record<string, string | boolean> = {}) {
  const plain: Record<string, string | boolean> = { ...other };
  for (const [key, value] of Object.entries(entries)) plain[`file_cache-${key}`] = value;
  const harness = await openStorage({ plain });
  const files = new MemoryFiles();
  for (const text of Object.values(entries)) {
    const path = parsePath(text);
    if (path !== undefined) files.files.set(path, new Uint8Array([1]));
  }
  const cache = new ExpiringFileCache({ storage: () => harness.service, files, log: harness.log, now: () => NOW });
  harness.log.consoleLines.length = 0;
  return { ...harness, files, cache };
}

function parsePath(text: string): string | undefined {
  try {
    const path: unknown = JSON.parse(text).path;
    return typeof path === 'string' ? path : undefined;
  } catch {
    return undefined;
  }
}

interface LookupCase {
  readonly name: string;
  readonly stored: string | undefined;
  readonly found: string | undefined;
  /** Whether the lookup drops the entry and its file. */
  readonly removed: boolean;
}

const lookups: LookupCase[] = [
  { name: 'a lifetime of 0 never expires', stored: entry({ timestamp: 1000, expireTime: 0 }), found: PATH, removed: false },
  { name: 'no lifetime never expires', stored: entry({ timestamp: 1000 }), found: PATH, removed: false },
  { name: 'a null lifetime never expires', stored: entry({ timestamp: 1000, expireTime: null }), found: PATH, removed: false },
  { name: 'a negative lifetime never expires', stored: entry({ timestamp: 1000, expireTime: -5 }), found: PATH, removed: false },
  { name: 'exactly at its end it is still valid', stored: entry({ timestamp: NOW - 60_000, expireTime: 60_000 }), found: PATH, removed: false },
  { name: 'one millisecond past its end it expires', stored: entry({ timestamp: NOW - 60_001, expireTime: 60_000 }), found: undefined, removed: true },
  { name: 'without timestamp it gives nothing', stored: entry({ expireTime: 1 }), found: undefined, removed: false },
  { name: 'a null timestamp gives nothing', stored: entry({ timestamp: null, expireTime: 1 }), found: undefined, removed: false },
  { name: 'an absent entry gives nothing', stored: undefined, found: undefined, removed: false },
  { name: 'a path that is no text gives nothing', stored: JSON.stringify({ timestamp: NOW, path: 7 }), found: undefined, removed: false },
  { name: 'a text timestamp is left alone', stored: entry({ timestamp: '1000', expireTime: 1 }), found: undefined, removed: false },
  { name: 'a text lifetime is left alone', stored: entry({ timestamp: 1000, expireTime: '1' }), found: undefined, removed: false },
  { name: 'an undecodable entry is left alone', stored: '{"timestamp":', found: undefined, removed: false },
  { name: 'a JSON list is left alone', stored: '[1]', found: undefined, removed: false },
];

describe('ExpiringFileCache.getCachedFile', () => {
  it.each(lookups)('$name', async ({ stored, found, removed }) => {
    const { cache, service, files } = await fileCache(stored === undefined ? {} : { voice: stored });

    await expect(cache.getCachedFile('voice')).resolves.toBe(found);
    await settle();

    expect(service.getKeys().has('file_cache-voice')).toBe(stored !== undefined && !removed);
    if (parsePath(stored ?? '{}') === PATH) expect(files.files.has(PATH)).toBe(!removed);
  });

  it('logs why an entry could not be read', async () => {
    const { cache, log } = await fileCache({ voice: '[1]' });

    await cache.getCachedFile('voice');

    expect(log.consoleLines).toEqual(['file_cache-voice 不是JSON对象']);
  });

  it('never throws, even before the store is there', async () => {
    const harness = storageHarness();
    const cache = new ExpiringFileCache({ storage: () => harness.service, files: new MemoryFiles(), log: harness.log });

    await expect(cache.getCachedFile('voice')).resolves.toBeUndefined();
    await expect(cache.removeCachedFile('voice')).resolves.toBeUndefined();
    await expect(cache.clearFileCache()).resolves.toBeUndefined();
    await expect(cache.sweepExpiredFiles()).resolves.toBeUndefined();
  });
});

describe('ExpiringFileCache.removeCachedFile', () => {
  it('drops the entry and deletes its file', async () => {
    const { cache, service, files, preferences } = await fileCache({ voice: entry({ timestamp: NOW }) });

    await cache.removeCachedFile('voice');
    await settle();

    expect(service.getKeys().has('file_cache-voice')).toBe(false);
    expect(preferences.entries.has('file_cache-voice')).toBe(false);
    expect(files.files.has(PATH)).toBe(false);
  });

  it('drops the entry of a file that is already gone, without a message', async () => {
    const { cache, service, files, log } = await fileCache({ voice: entry({ timestamp: NOW }) });
    files.files.clear();

    await cache.removeCachedFile('voice');
    await settle();

    expect(service.getKeys().has('file_cache-voice')).toBe(false);
    expect(log.consoleLines).toEqual([]);
  });

  it.each([
    ['has no path', JSON.stringify({ timestamp: NOW }), 'file_cache-voice 没有文件路径 path'],
    ['is not JSON', 'garbage', /JSON/],
  ])('keeps an entry that %s and logs the fault each time', async (_case, stored, line) => {
    const { cache, service, log } = await fileCache({ voice: stored });

    await cache.removeCachedFile('voice');
    await cache.removeCachedFile('voice');

    expect(service.getString('file_cache-voice')).toBe(stored);
    expect(log.consoleLines).toHaveLength(2);
    expect(log.consoleLines[1]).toMatch(line);
  });

  it('logs the fault when no entry is registered under the key', async () => {
    const { cache, log } = await fileCache({});

    await cache.removeCachedFile('voice');

    expect(log.consoleLines).toEqual(['file_cache-voice 没有文件路径 path']);
  });
});

describe('ExpiringFileCache.clearFileCache', () => {
  it('removes every registered entry and file and leaves other keys alone', async () => {
    const { cache, service, files } = await fileCache(
      {
        a: JSON.stringify({ timestamp: NOW, path: '/memory/tmp/a.mp3' }),
        b: JSON.stringify({ timestamp: 1, expireTime: 0, path: '/memory/tmp/b.mp3' }),
      },
      { hasOpened: true, tts_cache_map: '{}', 'x-file_cache-a': 'kept' },
    );

    await cache.clearFileCache();
    await settle();

    expect(service.getKeys()).toEqual(new Set(['hasOpened', 'tts_cache_map', 'x-file_cache-a']));
    expect(files.files.size).toBe(0);
  });
});

describe('ExpiringFileCache.sweepExpiredFiles', () => {
  it('removes the expired entries with their files and keeps the rest', async () => {
    const { cache, service, files, log } = await fileCache({
      old: JSON.stringify({ timestamp: NOW - 60_001, expireTime: 60_000, path: '/memory/tmp/old.mp3' }),
      edge: JSON.stringify({ timestamp: NOW - 60_000, expireTime: 60_000, path: '/memory/tmp/edge.mp3' }),
      forever: JSON.stringify({ timestamp: 1000, expireTime: 0, path: '/memory/tmp/forever.mp3' }),
      undated: JSON.stringify({ expireTime: 1, path: '/memory/tmp/undated.mp3' }),
      broken: 'garbage',
    });

    await cache.sweepExpiredFiles();
    await settle();

    expect([...service.getKeys()].sort()).toEqual([
      'file_cache-broken',
      'file_cache-edge',
      'file_cache-forever',
      'file_cache-undated',
    ]);
    expect([...files.files.keys()].sort()).toEqual([
      '/memory/tmp/edge.mp3',
      '/memory/tmp/forever.mp3',
      '/memory/tmp/undated.mp3',
    ]);
    expect(log.consoleLines).toContain('清除过期缓存语播文件完成');
  });

  it('judges expiry by the clock it is given', async () => {
    const stored = JSON.stringify({ timestamp: 0, expireTime: 1000, path: PATH });
    const { service, files, log } = await fileCache({ voice: stored });
    let now = 1000;
    const cache = new ExpiringFileCache({ storage: () => service, files, log, now: () => now });

    await cache.sweepExpiredFiles();
    await settle();
    expect(service.getKeys().has('file_cache-voice')).toBe(true);

    now = 1001;
    await cache.sweepExpiredFiles();
    await settle();
    expect(service.getKeys().has('file_cache-voice')).toBe(false);
  });
});
