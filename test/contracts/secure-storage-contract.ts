import { describe, expect, it } from 'vitest';
import type { SecureStorage } from '../../src/platform/secure-storage.ts';

export interface SecureStorageUnderTest {
  /** A storage over an empty platform storage. */
  readonly store: SecureStorage;
  /** A new storage over the same persisted state, as on the next start of the app. */
  reopen(): Promise<SecureStorage>;
  /** Makes the platform refuse every write until `accept`. */
  refuse(): Promise<void>;
  accept(): Promise<void>;
}

const credentials: ReadonlyArray<readonly [string, string]> = [
  ['token', 'eyJhbGciOiJIUzI1NiJ9.payload.sig'],
  ['configVo', '{"wechatAppSecret":"s3cr3t","mingcheng":"语灵宝通"}'],
  ['wechat_app_secret', ''],
];

/** What every SecureStorage must do, checked alike on the fake and on the device's storage. */
export function describeSecureStorageContract(name: string, setup: () => Promise<SecureStorageUnderTest>): void {
  describe(`${name} (SecureStorage contract)`, () => {
    it('opens a fresh storage empty', async () => {
      const { store } = await setup();
      expect(await store.readAll()).toEqual(new Map());
    });

    it('keeps every credential as written, also after a reopen', async () => {
      const subject = await setup();
      for (const [key, value] of credentials) expect(await subject.store.write(key, value)).toBe(true);
      expect(await subject.store.readAll()).toEqual(new Map(credentials));
      expect(await (await subject.reopen()).readAll()).toEqual(new Map(credentials));
    });

    it('refuses a value that is not a text', async () => {
      const subject = await setup();
      await expect(subject.store.write('token', 12345 as unknown as string)).rejects.toThrow(TypeError);
    });

    it('deletes one credential, and deleting an absent one is fine and changes nothing', async () => {
      const subject = await setup();
      await subject.store.write('token', 't');
      await subject.store.write('configVo', '{}');
      expect(await subject.store.delete('token')).toBe(true);
      expect(await subject.store.delete('never-there')).toBe(true);
      expect(await (await subject.reopen()).readAll()).toEqual(new Map([['configVo', '{}']]));
    });

    it('deletes every credential, and takes new ones afterwards', async () => {
      const subject = await setup();
      for (const [key, value] of credentials) await subject.store.write(key, value);
      expect(await subject.store.deleteAll()).toBe(true);
      expect(await (await subject.reopen()).readAll()).toEqual(new Map());
      await subject.store.write('token', 'new');
      expect(await (await subject.reopen()).readAll()).toEqual(new Map([['token', 'new']]));
    });

    it('persists a burst of writes, not awaited, in call order', async () => {
      const subject = await setup();
      const burst: Array<Promise<boolean>> = [];
      for (let i = 0; i < 30; i++) burst.push(subject.store.write('token', `t${i}`));
      burst.push(subject.store.write('configVo', '{}'), subject.store.deleteAll(), subject.store.write('wechat_app_secret', 'last'));
      burst.push(subject.store.write('configVo', 'a'), subject.store.delete('configVo'));
      expect(await Promise.all(burst)).toEqual(burst.map(() => true));
      expect(await (await subject.reopen()).readAll()).toEqual(new Map([['wechat_app_secret', 'last']]));
    });

    it('answers false while the platform refuses, and persists again once it accepts', async () => {
      const subject = await setup();
      await subject.refuse();
      expect(await subject.store.write('token', 'refused')).toBe(false);
      expect(await subject.store.deleteAll()).toBe(false);
      await subject.accept();
      expect(await subject.store.write('configVo', 'accepted')).toBe(true);
      expect((await (await subject.reopen()).readAll()).get('configVo')).toBe('accepted');
    });
  });
}
