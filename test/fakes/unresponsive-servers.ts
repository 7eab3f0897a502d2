import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

/** Listeners that misbehave on purpose; `close` ends every one of them and its connections. */
export class UnresponsiveServers {
  private readonly cleanups: Array<() => Promise<void> | void> = [];

  /** A TCP listener whose connections `onSocket` handles by hand (to stall, to stay silent, to drop). */
  async tcp(onSocket: (socket: Socket) => void): Promise<string> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => {});
      onSocket(socket);
    });
    const url = await this.listen(server);
    // Runs before the server's close, which waits for its connections to end.
    this.cleanups.push(() => sockets.forEach((socket) => socket.destroy()));
    return url;
  }

  /** A listener that takes the request and never answers. */
  silent(): Promise<string> {
    return this.tcp((socket) => socket.resume());
  }

  /** The address of a port nobody listens on. */
  async closedPort(): Promise<string> {
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return `http://127.0.0.1:${port}`;
  }

  /**
   * A port whose listener never accepts: its event loop is blocked in a worker and its accept queue
   * is full, so the kernel leaves every further connection attempt unanswered.
   */
  async unaccepting(): Promise<string> {
    const worker = new Worker(
      `const net = require('node:net');
       const { parentPort } = require('node:worker_threads');
       const server = net.createServer();
       server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
         parentPort.postMessage(server.address().port);
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
       });`,
      { eval: true },
    );
    this.cleanups.push(async () => {
      await worker.terminate();
    });
    const [port] = (await once(worker, 'message')) as [number];
    for (let i = 0; i < 2; i++) {
      const filler = connect(port, '127.0.0.1');
      filler.on('error', () => {});
      await once(filler, 'connect');
      this.cleanups.push(() => void filler.destroy());
    }
    return `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0).reverse()) await cleanup();
  }

  private async listen(server: Server): Promise<string> {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    this.cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
}
