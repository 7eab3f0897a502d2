import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UndiciHttpClient } from '../../device/http-client.ts';
import { HttpFailure, type HttpRequest } from '../../src/platform/http-client.ts';
import { FakeHttpClient } from '../fakes/fake-http-client.ts';
import { refusedPort } from '../support/chromium-harness.ts';
import { describeHttpClientContract, type PeerReply, type ReceivedRequest } from './http-client-contract.ts';

const UNREACHABLE = 'http://127.0.0.1:9';

/** A header lookup over a record whose names may come in any case. */
function headerOf(headers: Readonly<Record<string, string | string[] | undefined>>) {
  return (name: string) => {
    const found = Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];
    return Array.isArray(found) ? found.join(', ') : found;
  };
}

describeHttpClientContract('FakeHttpClient', async () => {
  const received: ReceivedRequest[] = [];
  let reply: PeerReply = { status: 200, body: new Uint8Array() };
  const base = 'http://backend.test';
  const client = new FakeHttpClient((request: HttpRequest) => {
    if (!request.url.startsWith(base)) return { fail: new HttpFailure('connection', `nothing answers at ${request.url}`) };
    const url = new URL(request.url);
    const body = request.body?.kind === 'json' ? request.body.bytes : new Uint8Array();
    received.push({
      method: request.method,
      path: url.pathname + url.search,
      header: headerOf(request.headers ?? {}),
      ...(request.body?.kind === 'multipart' ? { fields: request.body.fields } : {}),
      body,
    });
    return { status: reply.status, headers: {}, body: reply.body };
  });
  return { client, base, unreachable: UNREACHABLE, received, answer: (next) => (reply = next), close: async () => undefined };
});

describeHttpClientContract('UndiciHttpClient', async () => {
  const received: ReceivedRequest[] = [];
  let reply: PeerReply = { status: 200, body: new Uint8Array() };
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = new Uint8Array(Buffer.concat(chunks));
    const type = request.headers['content-type'] ?? '';
    // The platform's own multipart reader, so the test does not parse what the client wrote with its own code.
    const fields = type.startsWith('multipart/form-data')
      ? [...(await new Response(body, { headers: { 'content-type': type } }).formData()).entries()].map(([key, value]) => [key, String(value)] as const)
      : undefined;
    received.push({ method: request.method ?? '', path: request.url ?? '', header: headerOf(request.headers), ...(fields ? { fields } : {}), body });
    response.writeHead(reply.status).end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = new UndiciHttpClient();
  return {
    client,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    unreachable: `http://127.0.0.1:${await refusedPort()}`,
    received,
    answer: (next) => (reply = next),
    close: async () => {
      await client.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
});
