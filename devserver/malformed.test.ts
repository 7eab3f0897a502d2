import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusalFor, startDevServer, type DevServer } from './index.ts';
import {
  MULTIPART_TYPE,
  RawClient,
  decryptEnvelope,
  encryptReq,
  multipartBody,
  settings,
  type Answer,
} from './test/raw-client.ts';

let server: DevServer;
let client: RawClient;
const logged: string[] = [];

beforeAll(async () => {
  server = await startDevServer({ port: 0, memory: true, log: (line) => logged.push(line) });
  client = new RawClient(server.url);
});

afterAll(() => server.close());

const common = (): Record<string, unknown> => new RawClient('http://unused/').commonParams();
const reqOf = (params: unknown): string => encryptReq(JSON.stringify(params));
const form = (fields: [string, string][]) => ({ body: multipartBody(fields), contentType: MULTIPART_TYPE });

interface Case {
  name: string;
  path?: string;
  method?: string;
  body?: () => { body?: Buffer | string; contentType?: string };
  code: number;
}

const cases: Case[] = [
  { name: 'no req field', body: () => form([['token', 'x']]), code: 4000 },
  { name: 'an empty req', body: () => form([['req', '']]), code: 4000 },
  { name: 'req with characters outside base64', body: () => form([['req', 'ab$d']]), code: 4000 },
  { name: 'req without its base64 padding', body: () => form([['req', reqOf(common()).replace(/=+$/, '')]]), code: 4000 },
  { name: 'req with a line break inside', body: () => form([['req', reqOf(common()).replace(/^(.{8})/, '$1\n')]]), code: 4000 },
  { name: 'req that is not whole AES blocks', body: () => form([['req', Buffer.alloc(20).toString('base64')]]), code: 4000 },
  { name: 'req whose padding is wrong', body: () => form([['req', Buffer.alloc(32, 7).toString('base64')]]), code: 4000 },
  {
    name: 'req encrypted under the response key',
    body: () => form([['req', encryptReq(JSON.stringify(common()), settings.responseAesKey, settings.responseAesIv)]]),
    code: 4000,
  },
  { name: 'req that is not JSON', body: () => form([['req', encryptReq('{"channel":')]]), code: 4000 },
  { name: 'req that is a JSON array', body: () => form([['req', reqOf([common()])]]), code: 4000 },
  { name: 'req that is JSON null', body: () => form([['req', reqOf(null)]]), code: 4000 },
  {
    name: 'a missing common parameter',
    body: () => {
      const { packName: _, ...rest } = common();
      return form([['req', reqOf(rest)]]);
    },
    code: 4000,
  },
  { name: 'a mistyped common parameter', body: () => form([['req', reqOf({ ...common(), version: '11' })]]), code: 4000 },
  { name: 'a repeated req field', body: () => form([['req', reqOf(common())], ['req', reqOf(common())]]), code: 4000 },
  { name: 'a body that is not multipart', body: () => ({ body: 'req=abc', contentType: 'application/x-www-form-urlencoded' }), code: 4000 },
  { name: 'no content type', body: () => ({ body: 'req=abc' }), code: 4000 },
  { name: 'multipart without a boundary', body: () => ({ body: 'x', contentType: 'multipart/form-data' }), code: 4000 },
  {
    name: 'multipart cut off before its end',
    body: () => ({ body: multipartBody([['req', reqOf(common())]]).subarray(0, 60), contentType: MULTIPART_TYPE }),
    code: 4000,
  },
  {
    name: 'multipart under another boundary',
    body: () => ({ body: multipartBody([['req', reqOf(common())]], 'otherBoundary'), contentType: MULTIPART_TYPE }),
    code: 4000,
  },
  {
    name: 'a body over the size cap',
    body: () => form([['req', reqOf(common())], ['padding', 'x'.repeat(1024 * 1024 + 1)]]),
    code: 4130,
  },
  { name: 'an unknown path', path: '/tool/no/such', body: () => form([['req', reqOf(common())]]), code: 4040 },
  { name: 'GET of an API path', method: 'GET', code: 4050 },
  { name: 'PUT of an API path', method: 'PUT', body: () => form([['req', reqOf(common())]]), code: 4050 },
  {
    name: 'a caller parameter of the wrong type',
    path: '/tool/user/login/v1',
    body: () => form([['req', reqOf({ ...common(), udid: 42 })]]),
    code: 4000,
  },
];

function expectRefusedEnvelope(answer: Answer, code: number): void {
  expect(answer.status).toBe(200);
  const envelope = decryptEnvelope(answer.body);
  expect(envelope).toMatchObject({ code, data: null, login: false });
  expect(envelope.message).toMatch(/\S/);
  expect(String(envelope.message)).not.toMatch(/\bat .*:\d+|\.ts\b|Error:/);
}

describe('malformed requests', () => {
  it.each(cases)('$name gets a refused envelope and the server keeps serving', async (c) => {
    const answer = await client.send(c.path ?? '/tool/ft/loadData', { method: c.method ?? 'POST', ...c.body?.() });
    expectRefusedEnvelope(answer, c.code);
    expect((await client.call('/tool/ft/loadData')).code).toBe(1000);
  });

  it('logs no internal failure for any of them', () => {
    expect(logged.filter((line) => line.includes('failed'))).toEqual([]);
  });
});

/** Sends a request target that fetch would never send. */
function rawRequest(target: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: server.port, method: 'POST', path: target }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          contentType: incoming.headers['content-type'] ?? null,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('request targets that are not addresses', () => {
  it.each(['http://[', 'http://127.0.0.1:99999/tool/ft/loadData'])(
    '%s gets a refused envelope and the server keeps serving',
    async (target) => {
      expectRefusedEnvelope(await rawRequest(target), 4000);
      expect((await client.call('/tool/ft/loadData')).code).toBe(1000);
    },
  );
});

describe('refusalFor', () => {
  it('answers an unexpected failure without its detail and logs the stack', () => {
    const stacks: string[] = [];
    const refusal = refusalFor(new TypeError('The database connection is not open'), (stack) => stacks.push(stack));
    expect(refusal).toMatchObject({ code: 5000, message: '服务器内部错误' });
    expect(stacks).toHaveLength(1);
    expect(stacks[0]).toMatch(/^TypeError: The database connection is not open\n\s+at /);
  });
});
