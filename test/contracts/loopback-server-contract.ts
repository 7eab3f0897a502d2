import { describe, expect, it } from 'vitest';
import type { LoopbackHandler, LoopbackRequest, LoopbackServer } from '../../src/platform/loopback-server.ts';
import { freePort } from '../fixtures/server/sockets.ts';

export interface LoopbackAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: string;
}

/** A loopback implementation together with a client that reaches it and a way to take a port as another process would. */
export interface LoopbackSubject {
  readonly loopback: LoopbackServer;
  send(port: number, method: string, target: string): Promise<LoopbackAnswer>;
  /** Holds `port` outside this loopback until the returned release is called. */
  holdElsewhere(port: number): Promise<() => Promise<void>>;
}

export const echo: LoopbackHandler = (request, response) => {
  response.setHeader('content-type', 'application/json');
  response.end(new TextEncoder().encode(JSON.stringify(request)));
};

/** What every LoopbackServer must do, checked alike on the fake and on the device's. */
export function describeLoopbackServerContract(name: string, makeSubject: () => LoopbackSubject): void {
  describe(`${name} (LoopbackServer contract)`, () => {
    const requests: Array<LoopbackRequest> = [
      { method: 'GET', target: '/' },
      { method: 'GET', target: '/a/../b%2F%E5%9B.png?x=1#y' },
      { method: 'POST', target: '/index.html' },
      { method: 'PUT', target: '/x' },
      { method: 'DELETE', target: '/x' },
      { method: 'OPTIONS', target: '*' },
      { method: 'GET', target: 'http://elsewhere.example/a' },
    ];
    it.each(requests)('hands $method $target to the handler as it was sent', async (request) => {
      const { loopback, send } = makeSubject();
      const port = await freePort();
      const listener = await loopback.listen('127.0.0.1', port, echo);
      try {
        expect(await send(port, request.method, request.target)).toEqual({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(request),
        });
      } finally {
        await listener.close();
      }
    });

    it('answers a HEAD without a body', async () => {
      const { loopback, send } = makeSubject();
      const port = await freePort();
      const listener = await loopback.listen('127.0.0.1', port, echo);
      expect(await send(port, 'HEAD', '/')).toEqual({ status: 200, contentType: 'application/json', body: '' });
      await listener.close();
    });

    it('binds exclusively, with the reason in the failure, and frees the port on close', async () => {
      const { loopback, send } = makeSubject();
      const port = await freePort();
      const listener = await loopback.listen('127.0.0.1', port, echo);
      await expect(loopback.listen('127.0.0.1', port, echo)).rejects.toThrow(
        `listen EADDRINUSE: address already in use 127.0.0.1:${port}`,
      );
      await listener.close();
      await expect(send(port, 'GET', '/')).rejects.toThrow('ECONNREFUSED');
      const again = await loopback.listen('127.0.0.1', port, echo);
      expect((await send(port, 'GET', '/')).status).toBe(200);
      await again.close();
    });

    it('fails to bind a port another process holds, with the reason, and binds it once it is free', async () => {
      const { loopback, holdElsewhere } = makeSubject();
      const port = await freePort();
      const release = await holdElsewhere(port);
      await expect(loopback.listen('127.0.0.1', port, echo)).rejects.toThrow(`listen EADDRINUSE: address already in use 127.0.0.1:${port}`);
      await release();
      const listener = await loopback.listen('127.0.0.1', port, echo);
      await listener.close();
    });
  });
}
