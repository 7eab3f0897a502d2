import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LoadDataResult } from '../net/records/index.ts';
import type { JsonValue } from '../platform/json.ts';
import { openStorage, settle } from '../../test/storage-harness.ts';

const fixture = JSON.parse(
  readFileSync(new URL('../../devserver/fixtures/load-data.json', import.meta.url), 'utf8'),
) as JsonValue;

describe('StorageService.saveLoadData', () => {
  it('stores the whole result, the WeChat id and secret, and prints three lines without the secret', async () => {
    const { service, log, preferences, secureStorage } = await openStorage();
    const result = LoadDataResult.fromJson(fixture);
    log.consoleLines.length = 0;

    await service.saveLoadData(result);

    expect(service.getString('configVo')).toBe(JSON.stringify(LoadDataResult.toJson(result)));
    expect(JSON.parse(service.getString('configVo'))).toEqual(LoadDataResult.toJson(result));
    expect(service.getString('wechat_app_id')).toBe('wxdev0000000000000');
    expect(service.getString('wechat_app_secret')).toBe('dev-only-wechat-secret-not-real');
    expect(log.consoleLines).toEqual([
      '保存loadData: config成功',
      '保存 wechatAppId 到本地成功: wxdev0000000000000',
      '保存 wechatAppSecret 到本地成功: ',
    ]);
    expect(log.all.join('\n')).not.toContain('dev-only-wechat-secret-not-real');

    // The configuration and the secret rest in protected storage, the id in the plain store.
    await settle();
    expect(secureStorage.entries.get('configVo')).toBe(service.getString('configVo'));
    expect(secureStorage.entries.get('wechat_app_secret')).toBe('dev-only-wechat-secret-not-real');
    expect(preferences.entries.get('wechat_app_id')).toBe('wxdev0000000000000');
    expect([...preferences.entries.keys()]).not.toContain('wechat_app_secret');
  });

  it.each<[string, JsonValue, string]>([
    ['configVo null and nothing else', { configVo: null }, 'null'],
    ['a configVo without the two members', { configVo: { title: '语灵宝' } }, 'null'],
  ])('with %s stores two empty texts and prints "null"', async (_case, data, printed) => {
    const { service, log } = await openStorage();
    log.consoleLines.length = 0;

    await service.saveLoadData(LoadDataResult.fromJson(data));

    expect(service.getString('wechat_app_id', 'x')).toBe('');
    expect(service.getString('wechat_app_secret', 'x')).toBe('');
    expect(log.consoleLines[1]).toBe(`保存 wechatAppId 到本地成功: ${printed}`);
  });

  it('writes every member of the result, null ones included', async () => {
    const { service } = await openStorage();

    await service.saveLoadData(LoadDataResult.fromJson({ configVo: null }));

    expect(service.getString('configVo')).toBe(
      '{"configVo":null,"appleVo":null,"startUpAdVo":null,"quitAdVo":null,"tailVos":null,"quantificationVo":null}',
    );
  });
});
