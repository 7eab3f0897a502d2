/*
 * Drives the shell's API client over real HTTP against a development backend that runs in this
 * process and keeps its data in memory. One server and one shell are brought up before the tests
 * and shared by them. Inside the first test the steps depend on each other: the user id of the
 * login feeds the renewal, and the answer to the submit is what the poll asks about. The SMS test
 * reads the code back from the server object instead of a phone, and the last test expects the
 * client to turn a refused login into a rejected promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { startDevServer } from '../../devserver/index.ts';
import { NodeCrypto } from '../../device/crypto.ts';
import { UndiciHttpClient } from '../../device/http-client.ts';
import { startApp } from '../../src/app/main.ts';
import { bringUpServices } from '../../src/app/startup-sequence.ts';
import { parseSettings } from '../../src/app/settings.ts';
import { ApiError } from '../../src/net/api-error.ts';
import { BackendPath } from '../../src/net/backend-contract.ts';
import { LoadDataResult, LoginResult } from '../../src/net/records/index.ts';
import { bareStartPage } from '../support/bare-shell.ts';
import { fakePlatform } from '../support/fake-platform.ts';
import { dataOf } from '../support/wire-peer.ts';

// The shell's client and the development backend implement the wire format separately;
// this shows the two peers understand each other.
const settings = parseSettings(JSON.parse(readFileSync(new URL('../../config/dev.json', import.meta.url), 'utf8')));

/** The shell's services on the device's HTTP client and crypto, brought up as a start-up does, against `baseUrl`. */
async function shellAgainst(baseUrl: string, deviceId: string) {
  // Held in a local because the returned `close` has to release it.
  const http = new UndiciHttpClient();
  // `apiBaseUrl` comes after the spread, so it replaces the address from the settings file.
  const shell = startApp(fakePlatform({ http, crypto: new NodeCrypto() }), { ...settings, apiBaseUrl: baseUrl }, bareStartPage);
  const storage = await bringUpServices(shell);
  // Storage exists only once the services are up, so the id is written here; the device login
  // reads it back as its `udid`.
  await storage.setString('deviceId', deviceId);
  return { api: shell.services.apiClient(), users: shell.users, storage, close: () => http.close() };
}

describe('the shell and the development backend', () => {
  let server: Awaited<ReturnType<typeof startDevServer>>;
  let shell: Awaited<ReturnType<typeof shellAgainst>>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The address is known only from `server.url`, so the
    // server has to start before the shell.
    server = await startDevServer({ port: 0, memory: true, log: () => {} });
    shell = await shellAgainst(server.url, `build-${randomBytes(4).toString('hex')}`);
  });
  // The client goes first, so that the server does not shut down while this client still holds
  // connections to it.
  afterAll(async () => {
    await shell.close();
    await server.close();
  });

  it('load the remote configuration, log in by device, renew the login and translate', async () => {
    const config = LoadDataResult.fromJson(dataOf(await shell.api.post(BackendPath.loadData)));
    expect(config.configVo?.wechatAppId).toEqual(expect.any(String));

    const login = LoginResult.fromJson(
      dataOf(await shell.api.post(BackendPath.login, { udid: shell.storage.getString('deviceId') })),
    );
    expect(login.userVo?.userId).toEqual(expect.any(Number));
    shell.users.saveUser(login.userTokenVo?.token, login.userVo!);

    const renewed = LoginResult.fromJson(
      dataOf(await shell.api.post(BackendPath.autoLogin, { userId: login.userVo!.userId! })),
    );
    expect(renewed.userVo?.userId).toBe(login.userVo?.userId);
    // A renewal has to issue a new token for the same user, which is why the renewed pair is saved
    // over the first one.
    expect(renewed.userTokenVo?.token).not.toBe(login.userTokenVo?.token);
    shell.users.saveUser(renewed.userTokenVo?.token, renewed.userVo!);

    const submitted = await shell.api.post(BackendPath.translationSubmit, {
      relationId: null,
      relationType: 2030,
      extendId: null,
      extendType: null,
      content: '你在说什么',
    });
    // The submit answers with the record's id in `data`, and the poll carries it as text in
    // `content`. There is a single poll, so the record has to be complete by then.
    const polled = await shell.api.post(BackendPath.translationPoll, {
      relationId: null,
      relationType: null,
      extendId: null,
      extendType: null,
      content: String(submitted.data),
    });
    expect(typeof polled.data).toBe('string');
    // `data` is itself a JSON text within the answer, so it needs a second parse.
    const state = JSON.parse(polled.data as string) as { closeState: number; message: string };
    expect(state.closeState).toBe(1);
    expect(state.message).toContain('啥子');

    const tts = dataOf(await shell.api.post(BackendPath.ttsConfig));
    expect(tts.ttsUrl).toEqual(expect.stringContaining(server.url.replace(/\/$/, '')));
  });

  it('sends an SMS code signed with the shared recipe and logs in with it', async () => {
    const phone = '13812345678';
    const time = Date.now();
    const randStr = randomBytes(16).toString('hex');
    const values: Record<string, string> = { phone, randStr, time: String(time), ccode: '86' };
    // Each step adds its label and then the field's value, in recipe order and with no separator:
    // a `ccode` step adds its label followed by `86`. A recipe field missing from `values` would
    // put the text "undefined" into the signature.
    const signing = settings.smsSignRecipe.map((step) => step.label + values[step.field]).join('');
    const sign = createHash('md5').update(signing, 'utf8').digest('hex').toUpperCase();
    // `time` and `randStr` must be the very values that were signed; `time` travels as a number
    // here but was signed as its decimal text.
    await shell.api.post(BackendPath.smsCode, { ccode: '86', phone, time, randStr, sign });

    const code = server.lastSmsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const login = LoginResult.fromJson(dataOf(await shell.api.post(BackendPath.login, { ccode: '86', phone, code: code! })));
    expect(login.userVo?.userId).toEqual(expect.any(Number));
  });

  it('refuses a wrong SMS code with the backend message', async () => {
    const refusal = shell.api.post(BackendPath.login, { ccode: '86', phone: '13912345678', code: '000000' });
    // Both expectations await the same promise, so one request is sent and its rejection is
    // examined twice.
    await expect(refusal).rejects.toBeInstanceOf(ApiError);
    await expect(refusal).rejects.toMatchObject({ kind: 'badResponse' });
  });
});
