import { describe, expect, it } from 'vitest';
import type { PreferenceValue, Preferences } from '../../src/platform/preferences.ts';

export interface PreferencesUnderTest {
  /** A store over an empty platform store. */
  readonly store: Preferences;
  /** A new store over the same persisted state, as on the next start of the app. */
  reopen(): Promise<Preferences>;
  /** Makes the platform refuse every write until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
}

const typedValues: ReadonlyArray<readonly [string, PreferenceValue]> = [
  ['text', 'hello'],
  ['empty text', ''],
  ['Chinese text', '语灵宝通'],
  ['JSON text', '{"userId":12345}'],
  ['digits as text', '123'],
  ['"true" as text', 'true'],
  ['zero', 0],
  ['negative integer', -42],
  ['largest safe integer', Number.MAX_SAFE_INTEGER],
  ['true', true],
  ['false', false],
];

/** What every Preferences must do, checked alike on the fake and on the device's store. */
export function describePreferencesContract(name: string, setup: () => Promise<PreferencesUnderTest>): void {
  describe(`${name} (Preferences contract)`, () => {
    it('opens a fresh store empty', async () => {
      const { store } = await setup();
      expect(await store.load()).toEqual(new Map());
    });

    it('keeps every value with its type, also after a reopen', async () => {
      const subject = await setup();
      for (const [key, value] of typedValues) expect(await subject.store.set(key, value)).toBe(true);
      const expected = new Map(typedValues);
      expect(await subject.store.load()).toEqual(expected);
      expect(await (await subject.reopen()).load()).toEqual(expected);
    });

    it.each(['', '__proto__', 'file_cache-/tmp/a b', '键'])('accepts the key %j', async (key) => {
      const subject = await setup();
      await subject.store.set(key, 'v');
      expect([...(await (await subject.reopen()).load())]).toEqual([[key, 'v']]);
    });

    it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])('refuses the number %d, which is no safe integer', async (value) => {
      const subject = await setup();
      await expect(subject.store.set('n', value)).rejects.toThrow(TypeError);
      expect(await (await subject.reopen()).load()).toEqual(new Map());
    });

    it('removes a key, and removing an absent key is fine and changes nothing', async () => {
      const subject = await setup();
      await subject.store.set('kept', 1);
      await subject.store.set('gone', 2);
      expect(await subject.store.remove('gone')).toBe(true);
      expect(await subject.store.remove('never-there')).toBe(true);
      expect(await (await subject.reopen()).load()).toEqual(new Map([['kept', 1]]));
    });

    it('clears every entry, and takes new ones after the clear', async () => {
      const subject = await setup();
      await subject.store.set('hasOpened', true);
      await subject.store.set('token', 'x');
      expect(await subject.store.clear()).toBe(true);
      expect(await (await subject.reopen()).load()).toEqual(new Map());
      await subject.store.set('after', 'clear');
      expect(await (await subject.reopen()).load()).toEqual(new Map([['after', 'clear']]));
    });

    it('persists a burst of writes, not awaited, in call order', async () => {
      const subject = await setup();
      const burst: Array<Promise<boolean>> = [];
      for (let i = 0; i < 50; i++) burst.push(subject.store.set('counter', i));
      burst.push(subject.store.set('a', 'first'), subject.store.remove('a'), subject.store.set('a', 'last'));
      burst.push(subject.store.set('b', 1), subject.store.clear(), subject.store.set('c', true));
      expect(await Promise.all(burst)).toEqual(burst.map(() => true));
      expect(await (await subject.reopen()).load()).toEqual(new Map<string, PreferenceValue>([['c', true]]));
    });

    it('answers false while the platform refuses, and persists again once it accepts', async () => {
      const subject = await setup();
      await subject.refuse();
      expect(await subject.store.set('refused', 'x')).toBe(false);
      expect(await subject.store.remove('refused')).toBe(false);
      await subject.accept();
      expect(await subject.store.set('accepted', 'y')).toBe(true);
      expect((await (await subject.reopen()).load()).get('accepted')).toBe('y');
    });
  });
}
