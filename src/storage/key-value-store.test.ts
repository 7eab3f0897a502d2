import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform/preferences.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { MemorySecureStorage } from '../../test/fakes/memory-secure-storage.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { JOURNAL_KEY } from './change-journal.ts';
import { KeyValueStore, KeyValueStoreProvider, type Change } from './key-value-store.ts';

/**
 * Preferences that take every change at once and persist them, in call order, only once `release`
 * is called: what the device store does with a burst while a file write is running.
 */
class HeldPreferences extends MemoryPreferences {
  readonly handedOn: string[] = [];
  release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  override async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.handedOn.push(`set ${key}`);
    await this.held;
    return super.set(key, value);
  }

  override async remove(key: string): Promise<boolean> {
    this.handedOn.push(`remove ${key}`);
    await this.held;
    return super.remove(key);
  }

  override async clear(): Promise<boolean> {
    this.handedOn.push('clear');
    await this.held;
    return super.clear();
  }
}

/** Protected storage that holds the journal write unanswered until `release`, recording into `calls`. */
class RecordingSecureStorage extends MemorySecureStorage {
  readonly journals: string[] = [];
  release: () => void = () => undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));

  constructor(
    private readonly calls: string[],
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override async write(key: string, value: string): Promise<boolean> {
    this.calls.push(`secure write ${key}`);
    if (key !== JOURNAL_KEY) return super.write(key, value);
    this.journals.push(value);
    await this.held;
    return super.write(key, value);
  }

  override async delete(key: string): Promise<boolean> {
    this.calls.push(`secure delete ${key}`);
    return super.delete(key);
  }
}

class RecordingPreferences extends MemoryPreferences {
  constructor(
    private readonly calls: string[],
    initial: Record<string, PreferenceValue> = {},
  ) {
    super(initial);
  }

  override async set(key: string, value: PreferenceValue): Promise<boolean> {
    this.calls.push(`plain set ${key}`);
    return super.set(key, value);
  }

  override async remove(key: string): Promise<boolean> {
    this.calls.push(`plain remove ${key}`);
    return super.remove(key);
  }
}

function backends(preferences = new MemoryPreferences(), secureStorage = new MemorySecureStorage()) {
  return { preferences, secureStorage, log: new RecordingLog() };
}

describe('KeyValueStore', () => {
  it.each([
    ['token', 'secure'],
    ['configVo', 'secure'],
    ['wechat_app_secret', 'secure'],
    ['wechat_app_id', 'plain'],
    ['userInfo', 'plain'],
    ['tts_cache_map', 'plain'],
  ] as const)('persists "%s" to the %s store only', async (key, where) => {
    const b = backends();
    const store = await KeyValueStore.open(b);

    await expect(store.set(key, 'value-1')).resolves.toBe(true);

    expect(b.secureStorage.entries.has(key)).toBe(where === 'secure');
    expect(b.preferences.entries.has(key)).toBe(where === 'plain');
    expect(store.get(key)).toBe('value-1');
  });

  it('opens one merged copy, taking credentials only from protected storage', async () => {
    const b = backends(
      new MemoryPreferences({ hasOpened: true, sdkVersion: 26, token: 'stale-plain-token' }),
      new MemorySecureStorage({ token: 'secure-token', deviceId: 'not-a-credential' }),
    );

    const store = await KeyValueStore.open(b);

    expect(store.keys()).toEqual(new Set(['hasOpened', 'sdkVersion', 'token']));
    expect(store.get('token')).toBe('secure-token');
    expect(store.get('hasOpened')).toBe(true);
    expect(store.get('sdkVersion')).toBe(26);
  });

  it('removes a stray plain copy of a credential from the preference store on open', async () => {
    const b = backends(new MemoryPreferences({ hasOpened: true, token: 'stale-plain-token', configVo: '{}' }));

    const store = await KeyValueStore.open(b);

    expect([...b.preferences.entries]).toEqual([['hasOpened', true]]);
    expect(store.keys()).toEqual(new Set(['hasOpened']));
  });

  it('answers a read right after a write or removal, before anything is persisted', async () => {
    const preferences = new HeldPreferences({ gone: 'x' });
    const store = await KeyValueStore.open(backends(preferences));

    const written = store.set('appVersion', '1.0.0');
    const removed = store.remove('gone');

    expect(store.get('appVersion')).toBe('1.0.0');
    expect(store.get('gone')).toBeUndefined();
    expect(preferences.entries.has('appVersion')).toBe(false);
    preferences.release();
    await expect(Promise.all([written, removed])).resolves.toEqual([true, true]);
  });

  it('hands every change to its platform store at once, in call order, without waiting for earlier persists', async () => {
    const preferences = new HeldPreferences();
    const b = backends(preferences);
    const store = await KeyValueStore.open(b);

    const changes = [store.set('a', '1'), store.set('b', '2'), store.clear(), store.set('token', 't'), store.set('c', '3')];
    expect(preferences.handedOn).toEqual(['set a', 'set b', 'clear', 'set c']);

    preferences.release();
    await expect(Promise.all(changes)).resolves.toEqual([true, true, true, true, true]);
    expect(preferences.writes).toEqual([['set', 'a', '1'], ['set', 'b', '2'], ['clear'], ['set', 'c', '3']]);
    expect([...b.secureStorage.entries]).toEqual([['token', 't']]);
  });

  it('keeps the changed copy and answers false when the platform refuses a persist', async () => {
    const b = backends();
    b.preferences.refuseWrites = true;
    const store = await KeyValueStore.open(b);

    await expect(store.set('unknown', '13')).resolves.toBe(false);
    expect(store.get('unknown')).toBe('13');
  });

  it('turns a platform fault into false, logs it without the value, and goes on persisting', async () => {
    const b = backends();
    b.secureStorage.write = () => Promise.reject(new Error('keystore locked'));
    const store = await KeyValueStore.open(b);

    const failed = store.set('token', 'secret-token-value');
    const next = store.set('deviceId', 'D1');

    await expect(failed).resolves.toBe(false);
    await expect(next).resolves.toBe(true);
    expect(b.preferences.entries.get('deviceId')).toBe('D1');
    expect(b.log.consoleLines).toEqual(['本地存储写入失败 (set token): keystore locked']);
  });

  it('clear empties the copy at once and then both platform stores', async () => {
    const b = backends(new MemoryPreferences({ hasOpened: true }), new MemorySecureStorage({ token: 't' }));
    const store = await KeyValueStore.open(b);

    const cleared = store.clear();
    expect(store.keys().size).toBe(0);

    await expect(cleared).resolves.toBe(true);
    expect(b.preferences.entries.size).toBe(0);
    expect(b.secureStorage.entries.size).toBe(0);
  });

  it('clear answers false when either platform store refuses', async () => {
    const b = backends();
    b.secureStorage.refuseWrites = true;
    const store = await KeyValueStore.open(b);

    await expect(store.clear()).resolves.toBe(false);
  });

  it('refuses a credential value that is not a text', async () => {
    const store = await KeyValueStore.open(backends());

    expect(() => store.set('token', 42)).toThrow(TypeError);
    expect(store.get('token')).toBeUndefined();
  });

  it('fails to open when a platform store cannot be read', async () => {
    const b = backends();
    b.secureStorage.readAll = () => Promise.reject(new Error('no keystore'));

    await expect(KeyValueStore.open(b)).rejects.toThrow('no keystore');
  });
});

describe('KeyValueStore.setMany', () => {
  const login: Change[] = [
    ['userInfo', '{"userId":2}'],
    ['userId', '2'],
    ['token', 'token-2'],
  ];
  const oldLogin = { plain: { userInfo: '{"userId":1}', userId: '1' }, credentials: { token: 'token-1' } };

  it('stores the batch whole as a journal first, then in both stores, then drops the journal, holding later changes back', async () => {
    const calls: string[] = [];
    const secureStorage = new RecordingSecureStorage(calls);
    const b = backends(new RecordingPreferences(calls), secureStorage);
    const store = await KeyValueStore.open(b);

    const batch = store.setMany(login);
    const later = store.set('deviceId', 'D2');

    expect([store.get('userInfo'), store.get('userId'), store.get('token')]).toEqual(['{"userId":2}', '2', 'token-2']);
    expect(calls).toEqual([`secure write ${JOURNAL_KEY}`]);
    expect(JSON.parse(secureStorage.journals[0]!)).toEqual(login);

    secureStorage.release();
    await expect(Promise.all([batch, later])).resolves.toEqual([true, true]);
    expect(calls).toEqual([
      `secure write ${JOURNAL_KEY}`,
      'plain set userInfo',
      'plain set userId',
      'secure write token',
      `secure delete ${JOURNAL_KEY}`,
      'plain set deviceId',
    ]);
    expect([...b.preferences.entries]).toEqual([['userInfo', '{"userId":2}'], ['userId', '2'], ['deviceId', 'D2']]);
    expect([...b.secureStorage.entries]).toEqual([['token', 'token-2']]);
  });

  interface LeftJournal {
    readonly name: string;
    readonly plain: Record<string, PreferenceValue>;
    readonly credentials: Record<string, string>;
    readonly journal: Change[];
    readonly expected: { readonly plain: Record<string, PreferenceValue>; readonly credentials: Record<string, string> };
  }
  const newLogin = { plain: { hasOpened: true, userInfo: '{"userId":2}', userId: '2' }, credentials: { token: 'token-2' } };
  const leftJournals: LeftJournal[] = [
    {
      name: 'a kill right after the journal',
      plain: { hasOpened: true, ...oldLogin.plain },
      credentials: oldLogin.credentials,
      journal: login,
      expected: newLogin,
    },
    {
      name: 'a kill after the plain half of the batch',
      plain: { hasOpened: true, userInfo: '{"userId":2}', userId: '2' },
      credentials: oldLogin.credentials,
      journal: login,
      expected: newLogin,
    },
    {
      name: 'a kill in the middle of a logout',
      plain: { hasOpened: true, userId: '1', appleUserInfo: '{}' },
      credentials: oldLogin.credentials,
      journal: [['userInfo', null], ['token', null], ['userId', null], ['appleUserInfo', null]],
      expected: { plain: { hasOpened: true }, credentials: {} },
    },
  ];

  it.each(leftJournals)('finishes on open the batch of $name, before anything is read', async ({ plain, credentials, journal, expected }) => {
    const b = backends(new MemoryPreferences(plain), new MemorySecureStorage({ ...credentials, [JOURNAL_KEY]: JSON.stringify(journal) }));

    const store = await KeyValueStore.open(b);

    const all = { ...expected.plain, ...expected.credentials };
    expect(store.keys()).toEqual(new Set(Object.keys(all)));
    for (const [key, value] of Object.entries(all)) expect(store.get(key)).toBe(value);
    expect(Object.fromEntries(b.preferences.entries)).toEqual(expected.plain);
    expect(Object.fromEntries(b.secureStorage.entries)).toEqual(expected.credentials);
    expect(b.log.consoleLines).toEqual([]);
  });

  it('hands nothing of the batch to either store when protected storage refuses its journal', async () => {
    const b = backends(new MemoryPreferences(oldLogin.plain), new MemorySecureStorage(oldLogin.credentials));
    const store = await KeyValueStore.open(b);
    b.secureStorage.refuseWrites = true;

    await expect(store.setMany(login)).resolves.toBe(false);

    expect(store.get('token')).toBe('token-2');
    expect(b.preferences.writes).toEqual([]);
    expect(Object.fromEntries(b.secureStorage.entries)).toEqual(oldLogin.credentials);
  });

  it('keeps the journal when a store refuses a change of the batch, so that the next open finishes it', async () => {
    const b = backends(new MemoryPreferences(oldLogin.plain), new MemorySecureStorage(oldLogin.credentials));
    const store = await KeyValueStore.open(b);
    b.preferences.refuseWrites = true;

    await expect(store.setMany(login)).resolves.toBe(false);
    expect(b.secureStorage.entries.has(JOURNAL_KEY)).toBe(true);

    b.preferences.refuseWrites = false;
    const reopened = await KeyValueStore.open(b);
    expect([reopened.get('userId'), reopened.get('token')]).toEqual(['2', 'token-2']);
    expect(Object.fromEntries(b.preferences.entries)).toEqual({ userInfo: '{"userId":2}', userId: '2' });
    expect([...b.secureStorage.entries]).toEqual([['token', 'token-2']]);
  });

  it('clear removes a journal that was kept, so that no login comes back after it', async () => {
    const b = backends(new MemoryPreferences(oldLogin.plain), new MemorySecureStorage(oldLogin.credentials));
    const store = await KeyValueStore.open(b);
    b.preferences.refuseWrites = true;
    await store.setMany(login);
    b.preferences.refuseWrites = false;

    await expect(store.clear()).resolves.toBe(true);

    expect(b.secureStorage.entries.size).toBe(0);
    expect((await KeyValueStore.open(b)).keys()).toEqual(new Set());
  });

  it.each([
    ['not JSON', '[["userId", "2"'],
    ['no list', '{"userId":"2"}'],
    ['a change without its value', '[["userId"]]'],
    ['a fraction', '[["sdkVersion", 1.5]]'],
    ['a credential that is no text', '[["token", 2]]'],
  ])('drops a journal that is %s, says so, and opens on the stores as they are', async (_case, journal) => {
    const b = backends(new MemoryPreferences(oldLogin.plain), new MemorySecureStorage({ ...oldLogin.credentials, [JOURNAL_KEY]: journal }));

    const store = await KeyValueStore.open(b);

    expect([store.get('userId'), store.get('token')]).toEqual(['1', 'token-1']);
    expect(store.keys().has(JOURNAL_KEY)).toBe(false);
    expect([...b.secureStorage.entries]).toEqual([['token', 'token-1']]);
    expect(b.log.consoleLines).toEqual(['本地存储的未完成写入无法读取，已丢弃']);
  });

  it('never lets a journal meet a key of the store', async () => {
    const b = backends();
    const store = await KeyValueStore.open(b);

    await store.set(JOURNAL_KEY, 'a plain entry of that name');
    await store.setMany(login);

    expect(store.get(JOURNAL_KEY)).toBe('a plain entry of that name');
    expect(b.preferences.entries.get(JOURNAL_KEY)).toBe('a plain entry of that name');
    expect(b.secureStorage.entries.has(JOURNAL_KEY)).toBe(false);
  });

  it('refuses a batch with a credential that is not a text, changing nothing', async () => {
    const b = backends();
    const store = await KeyValueStore.open(b);

    expect(() => store.setMany([['userId', '3'], ['token', 3]])).toThrow(TypeError);
    expect(store.keys()).toEqual(new Set());
    expect(b.secureStorage.entries.size).toBe(0);
  });
});

describe('KeyValueStoreProvider', () => {
  it('hands every caller the very same store, loading the platform once', async () => {
    const b = backends();
    let loads = 0;
    const load = b.preferences.load.bind(b.preferences);
    b.preferences.load = () => {
      loads++;
      return load();
    };
    const provider = new KeyValueStoreProvider(b);

    const [first, second] = await Promise.all([provider.open(), provider.open()]);
    const third = await provider.open();

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(loads).toBe(1);
  });

  it('tries again after a failed open', async () => {
    const b = backends();
    const readAll = b.secureStorage.readAll.bind(b.secureStorage);
    b.secureStorage.readAll = () => Promise.reject(new Error('busy'));
    const provider = new KeyValueStoreProvider(b);

    await expect(provider.open()).rejects.toThrow('busy');
    b.secureStorage.readAll = readAll;

    await expect(provider.open()).resolves.toBeInstanceOf(KeyValueStore);
  });
});
