import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from './index.ts';
import { RETIRED_TOKEN_GRACE_MS } from './store.ts';
import { RawClient, decryptEnvelope, encryptReq, loginOf, settings, type Envelope, type Login } from './test/raw-client.ts';
import { freePort } from '../test/fixtures/server/sockets.ts';

let server: DevServer | undefined;
const scratchDirs: string[] = [];

function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'devserver-test-'));
  scratchDirs.push(dir);
  return dir;
}

const clock = { now: Date.UTC(2026, 11, 19, 12, 0, 0) };

async function start(options: DevServerOptions = {}): Promise<RawClient> {
  server = await startDevServer({ port: 0, memory: true, log: () => {}, now: () => clock.now, ...options });
  return new RawClient(server.url);
}

afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const dir of scratchDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function expectRefused(envelope: Envelope, code?: number): void {
  expect(envelope.code).not.toBe(1000);
  if (code !== undefined) expect(envelope.code).toBe(code);
  expect(envelope.message).toEqual(expect.any(String));
  expect(envelope.data).toBeNull();
}

describe('start-up', () => {
  it('answers on the port it bound, in the form the app expects', async () => {
    await start();
    expect(server!.url).toBe(`http://127.0.0.1:${server!.port}/`);
    expect(server!.port).toBeGreaterThan(0);
  });

  it('binds the port of the settings file by default', async () => {
    const free = await freePort();
    const configFile = join(scratch(), 'settings.json');
    writeFileSync(configFile, JSON.stringify({ ...settings, apiBaseUrl: `http://127.0.0.1:${free}/` }));
    await start({ port: undefined, configFile });
    expect(server!.url).toBe(`http://127.0.0.1:${free}/`);
  });

  it('fails to start when its port is taken', async () => {
    await start();
    await expect(startDevServer({ port: server!.port, memory: true, log: () => {} })).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    expect((await new RawClient(server!.url).call('/tool/ft/loadData')).code).toBe(1000);
  });

  it('fails to start, naming the field, on a bad settings file', async () => {
    const configFile = join(scratch(), 'settings.json');
    writeFileSync(configFile, JSON.stringify({ ...settings, responseAesIv: 'short' }));
    await expect(start({ configFile })).rejects.toThrow('"responseAesIv"');
  });

  it('keeps its state in the data folder across restarts', async () => {
    const dataDir = scratch();
    try {
      let client = await start({ memory: false, dataDir });
      const first = await client.deviceLogin('persisted-device');
      await server!.close();
      client = await start({ memory: false, dataDir });
      const again = await client.deviceLogin('persisted-device');
      expect(again.userId).toBe(first.userId);
      expect((await client.call('/tool/user/autoLogin', { userId: first.userId }, first)).code).toBe(1000);
    } finally {
      await server?.close();
      server = undefined;
    }
  });
});

describe('/tool/ft/loadData', () => {
  it('answers a start-up configuration with the members the app stores', async () => {
    const client = await start();
    const envelope = await client.call('/tool/ft/loadData');
    expect(envelope.code).toBe(1000);
    expect(envelope.login).toBe(false);
    const data = envelope.data as Record<string, Record<string, unknown> | null>;
    expect(Object.keys(data)).toEqual(['configVo', 'appleVo', 'startUpAdVo', 'quitAdVo', 'tailVos', 'quantificationVo']);
    expect(data.configVo).toMatchObject({ wechatAppId: expect.any(String), wechatAppSecret: expect.any(String) });
    expect(data.appleVo).toBeNull();
    const targets = (data.quantificationVo as { targetVos: unknown[] }).targetVos;
    for (const target of targets) {
      expect(target).toEqual({ targetName: expect.any(String), targetUrl: expect.any(String) });
    }
  });
});

describe('device login', () => {
  it('finds the user of a device again and hands out a fresh token each time', async () => {
    const client = await start();
    const envelope = await client.call('/tool/user/login/v1', { udid: 'device-A' });
    expect(envelope.code).toBe(1000);
    const data = envelope.data as Record<string, Record<string, unknown>>;
    expect(Object.keys(data)).toEqual(['userVo', 'userTokenVo', 'toolSwitchVo']);
    expect(data.userVo).toMatchObject({ userId: expect.any(Number), nick: expect.any(String), userLabels: [] });
    expect(data.userTokenVo).toMatchObject({ token: expect.stringMatching(/^[0-9a-f]{48}$/), hasInitIm: false });
    expect(data.toolSwitchVo).toEqual({ hasBaseEntrance: false });

    const first = loginOf(envelope);
    const again = await client.deviceLogin('device-A');
    const other = await client.deviceLogin('device-B');
    expect(again.userId).toBe(first.userId);
    expect(again.token).not.toBe(first.token);
    expect(other.userId).not.toBe(first.userId);
  });

  it('refuses an empty device number', async () => {
    const client = await start();
    expectRefused(await client.call('/tool/user/login/v1', { udid: '' }));
  });
});

describe('token checks', () => {
  const loginPaths: [string, Record<string, unknown>][] = [
    ['/tool/user/autoLogin', { userId: 1 }],
    ['/api/user/logout', {}],
    ['/translation/send/dialect', { relationId: null, relationType: 2030, extendId: null, extendType: null, content: '你好' }],
    ['/translation/cache/get', { relationId: null, relationType: null, extendId: null, extendType: null, content: 'x' }],
    ['/translation/tts/config', {}],
  ];
  type Forge = (login: Login) => [string, string][];
  const forgeries: [string, Forge][] = [
    ['no token or userId fields', () => []],
    ['an empty token', (login) => [['token', ''], ['userId', String(login.userId)]]],
    ['a token nobody was given', (login) => [['token', 'f'.repeat(48)], ['userId', String(login.userId)]]],
    ['a token of another user', (login) => [['token', login.token], ['userId', String(login.userId + 1)]]],
    ['an empty userId', (login) => [['token', login.token], ['userId', '']]],
    ['a userId that is not decimal', (login) => [['token', login.token], ['userId', `${login.userId}x`]]],
  ];

  it.each(loginPaths)('%s refuses every forged login and accepts the real one', async (path, params) => {
    const client = await start();
    const login = await client.deviceLogin();
    const req = encryptReq(JSON.stringify({ ...client.commonParams(), ...params, ...(path.endsWith('autoLogin') ? { userId: login.userId } : {}) }));
    for (const [, forge] of forgeries) {
      expectRefused(await client.postFields(path, [['req', req], ...forge(login)]), 4010);
    }
    const real = await client.postFields(path, [['req', req], ['token', login.token], ['userId', String(login.userId)]]);
    if (path === '/translation/cache/get') expectRefused(real, 4000);
    else expect(real).toMatchObject({ code: 1000, login: true });
  });

  it('automatic login renews the token; the one it came with works for nothing else from then on', async () => {
    const client = await start();
    const login = await client.deviceLogin();
    const renewed = loginOf(await client.call('/tool/user/autoLogin', { userId: login.userId }, login));
    expect(renewed.userId).toBe(login.userId);
    expect(renewed.token).not.toBe(login.token);
    expectRefused(await client.call('/translation/tts/config', {}, login), 4010);
    expect((await client.call('/translation/tts/config', {}, renewed)).code).toBe(1000);
  });

  it('renews a retired token again within its grace, when the answer with its successor was lost', async () => {
    const client = await start();
    const login = await client.deviceLogin();
    const autoLogin = (held: Login) => client.call('/tool/user/autoLogin', { userId: login.userId }, held);
    const lost = loginOf(await autoLogin(login));
    clock.now += RETIRED_TOKEN_GRACE_MS - 1;
    const renewed = loginOf(await autoLogin(login));
    expect(renewed.userId).toBe(login.userId);
    expect(new Set([login.token, lost.token, renewed.token]).size).toBe(3);
    // the successor nobody received is gone, the new one works
    expectRefused(await client.call('/translation/tts/config', {}, lost), 4010);
    expect((await client.call('/translation/tts/config', {}, renewed)).code).toBe(1000);
  });

  type GraceEnd = [string, (client: RawClient, login: Login, successor: Login) => Promise<unknown>];
  const graceEnds: GraceEnd[] = [
    ['once the grace has passed', async () => (clock.now += RETIRED_TOKEN_GRACE_MS)],
    ['once its successor has been used', (client, _login, successor) => client.call('/tool/ft/loadData', {}, successor)],
    [
      'at the grace counted from the first renewal, however often it renewed since',
      async (client, login) => {
        clock.now += RETIRED_TOKEN_GRACE_MS - 1;
        expect((await client.call('/tool/user/autoLogin', { userId: login.userId }, login)).code).toBe(1000);
        clock.now += 1;
      },
    ],
    ['once the account is deleted', (client, _login, successor) => client.call('/api/user/logout', {}, successor)],
  ];
  it.each(graceEnds)('refuses the retired token for automatic login %s', async (_when, end) => {
    const client = await start();
    const login = await client.deviceLogin();
    const successor = loginOf(await client.call('/tool/user/autoLogin', { userId: login.userId }, login));
    await end(client, login, successor);
    expectRefused(await client.call('/tool/user/autoLogin', { userId: login.userId }, login), 4010);
  });

  it('automatic login refuses a userId parameter that is not the session owner', async () => {
    const client = await start();
    const login = await client.deviceLogin();
    expectRefused(await client.call('/tool/user/autoLogin', { userId: 0 }, login), 4010);
    expectRefused(await client.call('/tool/user/autoLogin', { userId: String(login.userId) }, login), 4000);
  });
});

describe('/api/user/logout', () => {
  it('deletes the account and every session of it', async () => {
    const client = await start();
    const login = await client.deviceLogin('doomed-device');
    const second = await client.deviceLogin('doomed-device');
    expect((await client.call('/api/user/logout', {}, login)).code).toBe(1000);
    expectRefused(await client.call('/translation/tts/config', {}, second), 4010);
    const reborn = await client.deviceLogin('doomed-device');
    expect(reborn.userId).not.toBe(login.userId);
  });
});

describe('translation records', () => {
  const submit = (content: string, relationType: number) => ({
    relationId: null,
    relationType,
    extendId: null,
    extendType: null,
    content,
  });
  const poll = (id: string) => ({ relationId: null, relationType: null, extendId: null, extendType: null, content: id });

  async function translate(client: RawClient, login: Login, content: string, relationType: number) {
    const submitted = await client.call('/translation/send/dialect', submit(content, relationType), login);
    expect(submitted.code).toBe(1000);
    expect(submitted.data).toEqual(expect.any(String));
    const polled = await client.call('/translation/cache/get', poll(submitted.data as string), login);
    expect(polled.code).toBe(1000);
    expect(polled.data).toEqual(expect.any(String));
    return { id: submitted.data as string, state: JSON.parse(polled.data as string) as Record<string, unknown> };
  }

  it('completes at once by default with the dialect text', async () => {
    const client = await start();
    const login = await client.deviceLogin();
    const { state } = await translate(client, login, '你不知道他在干什么', 2030);
    expect(Object.keys(state)).toEqual(['chatId', 'message', 'closeState']);
    expect(state).toMatchObject({ closeState: 1, message: '你晓不得他在做啥子', chatId: expect.any(String) });
  });

  it('reads Sichuanese into Mandarin under our own code 3020', async () => {
    const client = await start();
    const login = await client.deviceLogin();
    const { state } = await translate(client, login, '你晓不得他在做啥子', 3020);
    expect(state).toMatchObject({ closeState: 1, message: '你不知道他在干什么' });
  });

  it.each([0, 1234, -1])('code %i completes with a message that the dialect is not supported', async (code) => {
    const client = await start();
    const login = await client.deviceLogin();
    const { state } = await translate(client, login, '你好', code);
    expect(state).toMatchObject({ closeState: 1, message: '暂不支持该方言的翻译' });
  });

  it('stays open until its delay has passed', async () => {
    const client = await start({ translationDelayMs: 3000 });
    const login = await client.deviceLogin();
    const { id, state } = await translate(client, login, '舒服', 2030);
    expect(state).toMatchObject({ closeState: 0, message: null });
    clock.now += 2999;
    const still = await client.call('/translation/cache/get', poll(id), login);
    expect(JSON.parse(still.data as string)).toMatchObject({ closeState: 0 });
    clock.now += 1;
    const done = await client.call('/translation/cache/get', poll(id), login);
    expect(JSON.parse(done.data as string)).toMatchObject({ closeState: 1, message: '巴适' });
  });

  it('shows a record to its owner only', async () => {
    const client = await start();
    const owner = await client.deviceLogin('owner');
    const stranger = await client.deviceLogin('stranger');
    const { id } = await translate(client, owner, '小孩', 2030);
    expectRefused(await client.call('/translation/cache/get', poll(id), stranger));
    expectRefused(await client.call('/translation/cache/get', poll(''), owner));
  });

  it.each<[string, Record<string, unknown>]>([
    ['empty content', submit('   ', 2030)],
    ['content of the wrong type', { ...submit('x', 2030), content: 5 }],
    ['a relationType given as text', { ...submit('你好', 2030), relationType: '2030' }],
    ['a missing relationType', { relationId: null, extendId: null, extendType: null, content: '你好' }],
    ['a relationId that is not null', { ...submit('你好', 2030), relationId: 7 }],
    ['an overlong text', submit('好'.repeat(2001), 2030)],
  ])('refuses a submission with %s', async (_, params) => {
    const client = await start();
    const login = await client.deviceLogin();
    expectRefused(await client.call('/translation/send/dialect', params, login), 4000);
  });
});

describe('/translation/tts/config', () => {
  it('hands out its own speech endpoint and a speech token', async () => {
    const client = await start();
    const login = await client.deviceLogin();
    const envelope = await client.call('/translation/tts/config', {}, login);
    expect(envelope.code).toBe(1000);
    const data = envelope.data as { tokenExpireTime: number; ttsUrl: string; bodyJson: string };
    expect(Object.keys(data)).toEqual(['tokenExpireTime', 'ttsUrl', 'bodyJson']);
    expect(Number.isInteger(data.tokenExpireTime)).toBe(true);
    expect(data.tokenExpireTime * 1000).toBeGreaterThan(clock.now);
    expect(data.ttsUrl).toBe(`http://127.0.0.1:${server!.port}/speech/v1/tts`);
    expect(data.ttsUrl).toBe(server!.speechUrl);
    const body = JSON.parse(data.bodyJson) as Record<string, unknown>;
    expect(body).toEqual({
      format: 'mp3',
      appkey: settings.devserver.speechAppKey,
      text: expect.any(String),
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
    });
  });
});

describe('agreement pages', () => {
  const titles: Record<string, string> = {
    userAgreement: '用户协议',
    privacyPolicy: '隐私政策',
    personalInfoList: '个人信息清单',
    sdkSharingList: '第三方SDK共享清单',
    childrenPrivacy: '儿童隐私政策',
  };

  /** Every tag that opens is closed, in order; void elements aside. */
  function tagsBalance(html: string): boolean {
    const open: string[] = [];
    for (const [, closing, name] of html.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g)) {
      if (['meta', 'link', 'br'].includes(name!.toLowerCase())) continue;
      if (closing === '') open.push(name!);
      else if (open.pop() !== name) return false;
    }
    return open.length === 0;
  }

  it.each(Object.entries(settings.agreementUrls))('serves %s as well-formed Chinese HTML', async (key, url) => {
    await start();
    const response = await fetch(new URL(new URL(url).pathname, server!.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await response.text();
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="zh-CN">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain(`<title>${titles[key]}</title>`);
    expect(html).toContain(`<h1>${titles[key]}</h1>`);
    expect(tagsBalance(html)).toBe(true);
  });

  it('serves no other file under /legal/', async () => {
    const client = await start();
    for (const path of ['/legal/', '/legal/../config/dev.json', '/legal/%2e%2e/index.ts', '/legal/other.html']) {
      const answer = await client.send(path, { method: 'GET' });
      expect(decryptEnvelope(answer.body)).toMatchObject({ code: 4040, data: null });
    }
  });
});
