import { once } from 'node:events';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from '../src/platform/http-client.ts';
import { UnresponsiveServers } from '../test/fakes/unresponsive-servers.ts';
import { UndiciHttpClient, encodeMultipart } from './http-client.ts';

interface Received {
  readonly method: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

const cleanups: Array<() => Promise<void> | void> = [];
const peers = new UnresponsiveServers();
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await peers.close();
});

function client(): UndiciHttpClient {
  const http = new UndiciHttpClient();
  cleanups.push(() => http.close());
  return http;
}

async function listen(server: Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        (server as Server & { closeAllConnections?: () => void }).closeAllConnections?.();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** An HTTP server that records each request and answers with `answer`. */
async function httpServer(answer: (response: ServerResponse) => void) {
  const received: Received[] = [];
  const server = createHttpServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    received.push({ method: request.method ?? '', headers: request.headers, body: Buffer.concat(chunks) });
    answer(response);
  });
  return { url: await listen(server), received };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => expect.fail('the request should have failed'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe('UndiciHttpClient request bodies', () => {
  it('sends a multipart form with the fields in the given order, each value as UTF-8 text', async () => {
    const server = await httpServer((response) => response.end('ok'));
    const fields: Array<[string, string]> = [
      ['req', 'a+b/c=='],
      ['token', ''],
      ['userId', '12'],
      ['备注', '四川话 "引号"\r\n第二行'],
    ];
    await client().send({ method: 'POST', url: server.url, body: { kind: 'multipart', fields } });

    const [request] = server.received;
    expect(request?.method).toBe('POST');
    const contentType = request?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(Number(request?.headers['content-length'])).toBe(request?.body.length);
    // An independent parser: the platform's own multipart reader.
    const form = await new Response(new Uint8Array(request?.body ?? []), { headers: { 'content-type': contentType } }).formData();
    expect([...form.entries()]).toEqual(fields);
  });

  it('escapes quotes and line breaks in field names so they cannot break the part headers', () => {
    const text = new TextDecoder().decode(encodeMultipart([['a"b\r\nc', 'v']], 'B'));
    expect(text).toBe('--B\r\ncontent-disposition: form-data; name="a%22b%0D%0Ac"\r\n\r\nv\r\n--B--\r\n');
  });

  it('sends a JSON body as its bytes with the JSON content type', async () => {
    const server = await httpServer((response) => response.end());
    const bytes = new TextEncoder().encode('{"text":"你好","n":1}');
    await client().send({ method: 'POST', url: server.url, headers: { 'x-app': '1' }, body: { kind: 'json', bytes } });

    const [request] = server.received;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-app']).toBe('1');
    expect(new Uint8Array(request?.body ?? [])).toEqual(bytes);
  });
});

describe('UndiciHttpClient responses', () => {
  it('answers the status, every header value under lower-case names, and the body bytes unchanged', async () => {
    const bytes = Buffer.from([0xff, 0x00, 0xfe, 0x80, 0x41]);
    const server = await httpServer((response) => {
      response.statusCode = 201;
      response.setHeader('Set-Cookie', ['a=1', 'b=2']);
      response.setHeader('X-Single', 'one');
      response.end(bytes);
    });
    const answer = await client().send({ method: 'GET', url: server.url });

    expect(answer.status).toBe(201);
    expect(answer.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(answer.headers['x-single']).toEqual(['one']);
    expect(answer.body).toEqual(new Uint8Array(bytes));
  });

  it('answers an error status instead of failing', async () => {
    const server = await httpServer((response) => {
      response.statusCode = 500;
      response.end('boom');
    });
    const answer = await client().send({ method: 'POST', url: server.url });
    expect(answer.status).toBe(500);
    expect(new TextDecoder().decode(answer.body)).toBe('boom');
  });
});

describe('UndiciHttpClient time limits and failures', () => {
  const limit = 150;

  it('fails with a timeout when no connection is made within the connect limit', async () => {
    const url = await peers.unaccepting();
    const failure = await failureOf(client().send({ method: 'POST', url, connectTimeoutMs: limit }));
    expect(failure.kind).toBe('timeout');
    expect(failure.message).not.toBe('');
  });

  it('fails with a timeout when the server takes the request and never answers', async () => {
    const url = await peers.silent();
    const failure = await failureOf(
      client().send({ method: 'POST', url, body: { kind: 'multipart', fields: [['req', 'x']] }, receiveTimeoutMs: limit }),
    );
    expect(failure.kind).toBe('timeout');
    expect(failure.message).not.toBe('');
  });

  it('fails with a timeout when the answer stalls while its body is being received', async () => {
    const url = await peers.tcp((socket) => {
      socket.resume();
      socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\npartial'));
    });
    const failure = await failureOf(client().send({ method: 'GET', url, receiveTimeoutMs: limit }));
    expect(failure.kind).toBe('timeout');
  });

  it('measures the receive limit between pieces of the answer, not over the whole answer', async () => {
    const pieces = 30;
    const url = await peers.tcp((socket) => {
      socket.resume();
      socket.once('data', () => {
        socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${pieces}\r\nconnection: close\r\n\r\n`);
        let sent = 0;
        const timer = setInterval(() => {
          socket.write('x');
          if (++sent === pieces) clearInterval(timer);
        }, 50);
      });
    });
    // 30 pieces 50 ms apart take 1.5 s in all, well past the 400 ms limit; no single gap reaches it.
    const answer = await client().send({ method: 'GET', url, receiveTimeoutMs: 400 });
    expect(new TextDecoder().decode(answer.body)).toBe('x'.repeat(pieces));
  });

  it('measures the receive limit between pieces of the head too, not over the whole head', async () => {
    const head = `HTTP/1.1 200 OK\r\nx-padding: ${'p'.repeat(60)}\r\ncontent-length: 2\r\n\r\nok`;
    const url = await peers.tcp((socket) => {
      socket.resume();
      socket.once('data', () => {
        let sent = 0;
        const timer = setInterval(() => {
          socket.write(head[sent]!);
          if (++sent === head.length) clearInterval(timer);
        }, 25);
        socket.once('close', () => clearInterval(timer));
      });
    });
    // About 90 bytes 25 ms apart take over 2 s in all, well past the 400 ms limit; no single gap reaches it.
    const answer = await client().send({ method: 'GET', url, receiveTimeoutMs: 400 });
    expect(answer.headers['x-padding']).toEqual(['p'.repeat(60)]);
    expect(new TextDecoder().decode(answer.body)).toBe('ok');
  });

  it('fails with a timeout when the head stalls after its first bytes', async () => {
    const url = await peers.tcp((socket) => {
      socket.resume();
      socket.once('data', () => socket.write('HTTP/1.1 200 OK\r\ncontent-'));
    });
    const failure = await failureOf(client().send({ method: 'GET', url, receiveTimeoutMs: limit }));
    expect(failure.kind).toBe('timeout');
    expect(failure.message).toContain(`${limit} ms`);
  });

  it('fails with a timeout when sending the body takes longer than the send limit', async () => {
    // The server never reads, so the socket buffers fill and the write stalls.
    const url = await peers.tcp((socket) => socket.pause());
    const bytes = new Uint8Array(64 * 1024 * 1024);
    const failure = await failureOf(
      client().send({ method: 'POST', url, body: { kind: 'json', bytes }, sendTimeoutMs: limit }),
    );
    expect(failure.kind).toBe('timeout');
    expect(failure.message).toContain(`${limit} ms`);
  });

  it('sends a body within its send limit normally', async () => {
    const server = await httpServer((response) => response.end('ok'));
    const answer = await client().send({
      method: 'POST',
      url: server.url,
      body: { kind: 'multipart', fields: [['req', 'abc']] },
      sendTimeoutMs: 5_000,
    });
    expect(answer.status).toBe(200);
    expect(server.received[0]?.body.toString()).toContain('abc');
  });

  type FailureCase = { readonly name: string; readonly request: () => Promise<HttpRequest>; readonly kind: HttpFailure['kind'] };
  const failures: FailureCase[] = [
    {
      name: 'a closed port is a connection failure, also under a receive limit',
      request: async () => ({ method: 'POST', url: await peers.closedPort(), receiveTimeoutMs: 5_000 }),
      kind: 'connection',
    },
    {
      name: 'a connection the server drops is a connection failure',
      request: async () => ({ method: 'POST', url: await peers.tcp((socket) => socket.destroy()) }),
      kind: 'connection',
    },
    ...(
      [
        ['closed by the server', 'HTTP/1.1 200 OK\r\nconnection: close\r\ncontent-length: 100\r\n\r\npartial'],
        ['of HTTP/1.0', 'HTTP/1.0 200 OK\r\ncontent-length: 100\r\n\r\npartial'],
        ['in chunks', 'HTTP/1.1 200 OK\r\nconnection: close\r\ntransfer-encoding: chunked\r\n\r\n7\r\npartial\r\n'],
        ['kept alive', 'HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\npartial'],
      ] as const
    ).map(([connection, answer]): FailureCase => ({
      name: `a body cut short on a connection ${connection} is a connection failure`,
      request: async () => ({
        method: 'GET',
        url: await peers.tcp((socket) => {
          socket.resume();
          socket.once('data', () => socket.end(answer));
        }),
      }),
      kind: 'connection',
    })),
    {
      name: 'an answer that breaks the protocol is another failure',
      request: async () => ({
        method: 'GET',
        url: await peers.tcp((socket) => {
          socket.resume();
          socket.once('data', () => socket.end('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n'));
        }),
      }),
      kind: 'other',
    },
    {
      name: 'an address that is not a URL is another failure',
      request: async () => ({ method: 'POST', url: 'not a url' }),
      kind: 'other',
    },
  ];
  it.each(failures)('$name, with the underlying message', async ({ request, kind }) => {
    const failure = await failureOf(client().send(await request()));
    expect(failure.kind).toBe(kind);
    expect(failure.message).not.toBe('');
  });

  it('refuses requests after close', async () => {
    const server = await httpServer((response) => response.end('ok'));
    const http = new UndiciHttpClient();
    await http.send({ method: 'GET', url: server.url });
    await http.close();
    const failure = await failureOf(http.send({ method: 'GET', url: server.url }));
    expect(failure.kind).toBe('other');
  });
});
