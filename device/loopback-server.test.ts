import { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { echo } from '../test/contracts/loopback-server-contract.ts';
import { freePort, rawRequest } from '../test/fixtures/server/sockets.ts';
import { NodeLoopbackServer } from './loopback-server.ts';

describe('NodeLoopbackServer', () => {
  // A page of another name that resolves to the loopback (DNS rebinding) sends its own name.
  const hosts: Array<[string, number, (port: number) => string]> = [
    ['localhost and the port', 200, (port) => `localhost:${port}`],
    ['127.0.0.1 and the port', 200, (port) => `127.0.0.1:${port}`],
    ['[::1] and the port', 200, (port) => `[::1]:${port}`],
    ['the name in capitals', 200, (port) => `LOCALHOST:${port}`],
    ['another name', 421, () => 'evil.example'],
    ['another name and the port', 421, (port) => `evil.example:${port}`],
    ['a name that begins with the loopback', 421, (port) => `127.0.0.1.evil.example:${port}`],
    ['a name that ends with it', 421, (port) => `evil.localhost:${port}`],
    ['localhost with a trailing dot', 421, (port) => `localhost.:${port}`],
    ['localhost without the port', 421, () => 'localhost'],
    ['localhost and another port', 421, (port) => `localhost:${port + 1}`],
    ['the port with a leading zero', 421, (port) => `localhost:0${port}`],
    ['another loopback address', 421, (port) => `127.0.0.2:${port}`],
    ['the IPv4 address in another form', 421, (port) => `2130706433:${port}`],
    ['the unspecified address', 421, (port) => `0.0.0.0:${port}`],
    ['user information', 421, (port) => `evil@localhost:${port}`],
    ['an empty name', 421, () => ''],
  ];
  it.each(hosts)('answers a request whose Host is %s with %i', async (_name, status, host) => {
    let handled = 0;
    const port = await freePort();
    const listener = await new NodeLoopbackServer().listen('127.0.0.1', port, (request, response) => {
      handled++;
      echo(request, response);
    });
    try {
      const answer = await rawRequest(port, '/index.html', { host: host(port) });
      expect([answer.status, handled]).toEqual([status, status === 200 ? 1 : 0]);
      if (status !== 200) expect(answer.body.toString()).toBe('');
    } finally {
      await listener.close();
    }
  });

  it('does not wait for the request body before handing the request on', async () => {
    const port = await freePort();
    const listener = await new NodeLoopbackServer().listen('127.0.0.1', port, echo);
    const socket = new Socket();
    const answer = new Promise<string>((resolve) => socket.once('data', (chunk) => resolve(chunk.toString())));
    socket.connect(port, '127.0.0.1', () =>
      socket.write(`POST /upload HTTP/1.1\r\nHost: localhost:${port}\r\nContent-Length: 1000000\r\n\r\npartial`),
    );
    expect(await answer).toMatch(/^HTTP\/1.1 200 OK/);
    socket.destroy();
    await listener.close();
  });

  it('closes by force a connection whose request is still being answered', async () => {
    const port = await freePort();
    let reached: () => void = () => {};
    const handlerReached = new Promise<void>((resolve) => (reached = resolve));
    const listener = await new NodeLoopbackServer().listen('127.0.0.1', port, () => reached());
    const socket = new Socket();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.connect(port, '127.0.0.1', () => socket.write(`GET /slow HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`));
    await handlerReached;
    await listener.close();
    await closed;
  });

  it('reports a failing handler and still answers, with 500', async () => {
    const reported: unknown[] = [];
    const port = await freePort();
    const listener = await new NodeLoopbackServer({ reportError: (error) => reported.push(error) }).listen(
      '127.0.0.1',
      port,
      async () => {
        throw new Error('handler broke');
      },
    );
    expect((await rawRequest(port, '/')).status).toBe(500);
    expect(reported).toEqual([new Error('handler broke')]);
    await listener.close();
  });
});
