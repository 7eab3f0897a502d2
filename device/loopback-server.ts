import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type {
  LoopbackHandler,
  LoopbackListener,
  LoopbackResponse,
  LoopbackServer,
} from '../src/platform/loopback-server.ts';
import { FOREIGN_HOST_STATUS, isOwnLoopbackHost } from './loopback-host.ts';

export interface NodeLoopbackOptions {
  /** Where a failure that escapes a request handler is reported; the response is ended regardless. */
  readonly reportError?: (error: unknown) => void;
}

/** The loopback port on node:http; it answers only requests that name it by its loopback Host. */
export class NodeLoopbackServer implements LoopbackServer {
  private readonly reportError: (error: unknown) => void;

  constructor({ reportError = (error) => console.error(error) }: NodeLoopbackOptions = {}) {
    this.reportError = reportError;
  }

  listen(address: string, port: number, handler: LoopbackHandler): Promise<LoopbackListener> {
    const server = createServer((request, response) => this.dispatch(handler, request, response));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: address, port, exclusive: true }, () => {
        server.off('error', reject);
        // A socket error after the bind (an accept failing, say) must not take the process down.
        server.on('error', this.reportError);
        resolve(new NodeLoopbackListener(server));
      });
    });
  }

  private dispatch(handler: LoopbackHandler, request: IncomingMessage, response: ServerResponse): void {
    if (!isOwnLoopbackHost(request.headers.host, request.socket.localPort ?? 0)) {
      response.writeHead(FOREIGN_HOST_STATUS, { connection: 'close', 'content-length': '0' }).end();
      return;
    }
    const answer: LoopbackResponse = {
      setHeader: (name, value) => void response.setHeader(name, value),
      end: (body) => void (body === undefined ? response.end() : response.end(body)),
    };
    const target = { method: request.method ?? 'GET', target: request.url ?? '/' };
    Promise.resolve()
      .then(() => handler(target, answer))
      .catch((error: unknown) => {
        this.reportError(error);
        if (response.headersSent) response.destroy();
        else response.writeHead(500).end();
      });
  }
}

class NodeLoopbackListener implements LoopbackListener {
  private readonly server: Server;

  constructor(server: Server) {
    this.server = server;
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.close((error) => (error ? reject(error) : resolve()));
      this.server.closeAllConnections();
    });
  }
}
