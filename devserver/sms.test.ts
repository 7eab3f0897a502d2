import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from './index.ts';
import { RawClient, loginOf, md5Upper, settings, type Envelope } from './test/raw-client.ts';

const START = Date.UTC(2026, 11, 19, 8, 30, 0);
const clock = { now: START };
let server: DevServer | undefined;
let lines: string[] = [];

async function start(): Promise<RawClient> {
  clock.now = START;
  lines = [];
  server = await startDevServer({ port: 0, memory: true, log: (line) => lines.push(line), now: () => clock.now });
  return new RawClient(server.url);
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

let nonce = 0;

/** The request the app builds: the signing text follows the settings' recipe, computed here on its own. */
function smsRequest(phone: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const values: Record<string, unknown> = {
    ccode: '86',
    phone,
    time: clock.now,
    randStr: `R${String(++nonce).padStart(31, '0')}`,
    ...overrides,
  };
  const signingText = settings.smsSignRecipe.map((step) => step.label + String(values[step.field])).join('');
  return { ...values, sign: md5Upper(signingText), ...overrides };
}

const phoneLogin = (phone: string, code: string) => ({ ccode: '86', phone, code });

function expectRefused(envelope: Envelope): void {
  expect(envelope.code).not.toBe(1000);
  expect(envelope.message).toEqual(expect.any(String));
}

describe('/v1/svc/sms', () => {
  it('issues a six-digit code, prints it and lets it log in once', async () => {
    const client = await start();
    const accepted = await client.call('/v1/svc/sms', smsRequest('13812345678'));
    expect(accepted).toMatchObject({ code: 1000, data: null });
    const code = server!.lastSmsCode('13812345678');
    expect(code).toMatch(/^\d{6}$/);
    expect(lines).toContain(`SMS to 13812345678: ${code}`);

    const login = loginOf(await client.call('/tool/user/login/v1', phoneLogin('13812345678', code!)));
    expect(server!.lastSmsCode('13812345678')).toBeUndefined();
    expectRefused(await client.call('/tool/user/login/v1', phoneLogin('13812345678', code!)));
    expect((await client.call('/tool/user/autoLogin', { userId: login.userId }, login)).code).toBe(1000);
  });

  it('finds the same user for the same phone at the next login', async () => {
    const client = await start();
    await client.call('/v1/svc/sms', smsRequest('13900000001'));
    const first = loginOf(await client.call('/tool/user/login/v1', phoneLogin('13900000001', server!.lastSmsCode('13900000001')!)));
    clock.now += 60_000;
    await client.call('/v1/svc/sms', smsRequest('13900000001'));
    const second = loginOf(await client.call('/tool/user/login/v1', phoneLogin('13900000001', server!.lastSmsCode('13900000001')!)));
    expect(second.userId).toBe(first.userId);
  });

  const refusedRequests: [string, () => Record<string, unknown>][] = [
    ['a ten-digit phone', () => smsRequest('1381234567')],
    ['a phone whose second digit is 2', () => smsRequest('12812345678')],
    ['a phone with a letter', () => smsRequest('1381234567a')],
    ['a country code other than 86', () => smsRequest('13812345678', { ccode: '1' })],
    ['a time 5 minutes and 1 ms ahead', () => smsRequest('13812345678', { time: clock.now + 300_001 })],
    ['a time 5 minutes and 1 ms behind', () => smsRequest('13812345678', { time: clock.now - 300_001 })],
    ['a time given as text', () => smsRequest('13812345678', { time: String(clock.now) })],
    ['a sign in lower case', () => {
      const request = smsRequest('13812345678');
      return { ...request, sign: (request.sign as string).toLowerCase() };
    }],
    ['a sign over other values', () => ({ ...smsRequest('13812345678'), phone: '13812345679' })],
    ['no sign', () => {
      const { sign: _, ...rest } = smsRequest('13812345678');
      return rest;
    }],
  ];

  it.each(refusedRequests)('refuses %s and issues no code', async (_, build) => {
    const client = await start();
    expectRefused(await client.call('/v1/svc/sms', build()));
    expect(server!.lastSmsCode('13812345678')).toBeUndefined();
    expect(lines.filter((line) => line.startsWith('SMS to'))).toEqual([]);
  });

  it('accepts a time exactly 5 minutes off either way', async () => {
    const client = await start();
    expect((await client.call('/v1/svc/sms', smsRequest('13812345678', { time: clock.now - 300_000 }))).code).toBe(1000);
    expect((await client.call('/v1/svc/sms', smsRequest('13712345678', { time: clock.now + 300_000 }))).code).toBe(1000);
  });

  it('refuses a randStr it has seen before, even for another phone', async () => {
    const client = await start();
    const request = smsRequest('13812345678');
    expect((await client.call('/v1/svc/sms', request)).code).toBe(1000);
    clock.now += 61_000;
    expectRefused(await client.call('/v1/svc/sms', request));
    const sameNonce = smsRequest('13712345678', { randStr: request.randStr });
    expectRefused(await client.call('/v1/svc/sms', sameNonce));
  });

  it('allows one code per phone every 60 seconds', async () => {
    const client = await start();
    expect((await client.call('/v1/svc/sms', smsRequest('13812345678'))).code).toBe(1000);
    const firstCode = server!.lastSmsCode('13812345678');
    clock.now += 59_999;
    expect(await client.call('/v1/svc/sms', smsRequest('13812345678'))).toMatchObject({ code: 4290 });
    expect((await client.call('/v1/svc/sms', smsRequest('13712345678'))).code).toBe(1000);
    expect(server!.lastSmsCode('13812345678')).toBe(firstCode);
    clock.now += 1;
    expect((await client.call('/v1/svc/sms', smsRequest('13812345678'))).code).toBe(1000);
  });
});

describe('phone login', () => {
  it('refuses a code after 5 minutes', async () => {
    const client = await start();
    await client.call('/v1/svc/sms', smsRequest('13812345678'));
    const code = server!.lastSmsCode('13812345678')!;
    clock.now += 300_001;
    expectRefused(await client.call('/tool/user/login/v1', phoneLogin('13812345678', code)));
  });

  it('takes a code up to 5 minutes old', async () => {
    const client = await start();
    await client.call('/v1/svc/sms', smsRequest('13812345678'));
    clock.now += 300_000;
    const envelope = await client.call('/tool/user/login/v1', phoneLogin('13812345678', server!.lastSmsCode('13812345678')!));
    expect(envelope.code).toBe(1000);
  });

  it.each<[string, (code: string) => Record<string, unknown>]>([
    ['a wrong code', (code) => phoneLogin('13812345678', code === '000000' ? '111111' : '000000')],
    ['the code of another phone', (code) => phoneLogin('13712345678', code)],
    ['a code given as a number', (code) => ({ ccode: '86', phone: '13812345678', code: Number(code) })],
    ['no phone', (code) => ({ ccode: '86', code })],
  ])('refuses %s', async (_, build) => {
    const client = await start();
    await client.call('/v1/svc/sms', smsRequest('13812345678'));
    const code = server!.lastSmsCode('13812345678')!;
    expectRefused(await client.call('/tool/user/login/v1', build(code)));
    expect(server!.lastSmsCode('13812345678')).toBe(code);
  });

  it('a newer code replaces the older one', async () => {
    const client = await start();
    await client.call('/v1/svc/sms', smsRequest('13812345678'));
    const older = server!.lastSmsCode('13812345678')!;
    clock.now += 60_000;
    await client.call('/v1/svc/sms', smsRequest('13812345678'));
    const newer = server!.lastSmsCode('13812345678')!;
    if (older !== newer) expectRefused(await client.call('/tool/user/login/v1', phoneLogin('13812345678', older)));
    expect((await client.call('/tool/user/login/v1', phoneLogin('13812345678', newer))).code).toBe(1000);
  });
});
