import type { AssetStore } from '../platform/asset-store.ts';
import type { Log } from '../platform/log.ts';
import type {
  LoopbackListener,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from '../platform/loopback-server.ts';
import { contentTypeForPath } from './content-type.ts';
import { errorText } from '../app/error-text.ts';
import { errorLine } from './error-text.ts';
import { documentName, requestPath } from './request-path.ts';

/** What a server needs from the platform. */
export interface LocalServerDependencies {
  readonly loopback: LoopbackServer;
  readonly assets: AssetStore;
  readonly log: Log;
}

export const DEFAULT_SERVER_PORT = 8080;
const loopbackAddress = '127.0.0.1';
const documentRoot = withTrailingSlash('assets/dist');
const defaultDocument = 'index.html';

function withTrailingSlash(root: string): string {
  return root.endsWith('/') ? root : `${root}/`;
}

/** Serves the packaged web bundle on one loopback port. */
export class LocalAssetServer {
  readonly port: number;
  private readonly dependencies: LocalServerDependencies;
  private started = false;
  private listener: LoopbackListener | undefined;
  private closing: Promise<void> | undefined;

  constructor(dependencies: LocalServerDependencies, port: number = DEFAULT_SERVER_PORT) {
    this.dependencies = dependencies;
    this.port = port;
  }

  /** Listens on 127.0.0.1 at `port`; fails when already started or when the bind fails. */
  async start(): Promise<void> {
    if (this.started) throw new Error(`Server already started on http://localhost:${this.port}`);
    this.started = true;
    const { loopback, log } = this.dependencies;
    try {
      this.listener = await loopback.listen(loopbackAddress, this.port, (request, response) =>
        this.serve(request, response),
      );
    } catch (cause) {
      const failure = new Error(
        `Failed to create server socket: ${errorText(cause)}, address = ${loopbackAddress}, port = ${this.port}`,
        { cause },
      );
      log.console(errorLine(failure));
      this.started = false;
      throw failure;
    }
    log.console(`Server running on http://localhost:${this.port}`);
  }

  /** Closes the socket and every connection on it; does nothing when nothing listens. */
  async close(): Promise<void> {
    const listener = this.listener;
    if (listener === undefined) return;
    // Overlapping calls share one close: the socket can be closed only once.
    this.closing ??= this.closeListener(listener).finally(() => (this.closing = undefined));
    return this.closing;
  }

  private async closeListener(listener: LoopbackListener): Promise<void> {
    await listener.close();
    this.dependencies.log.console(`Server running on http://localhost:${this.port} closed`);
    this.started = false;
    this.listener = undefined;
  }

  private async serve(request: LoopbackRequest, response: LoopbackResponse): Promise<void> {
    try {
      const path = requestPath(request.target);
      const asset = await this.readAsset(documentRoot + documentName(path, defaultDocument));
      if (asset === undefined) {
        response.end();
        return;
      }
      response.setHeader('content-type', contentTypeForPath(path));
      response.end(asset);
    } catch (error) {
      this.dependencies.log.console(errorLine(error));
      endAfterFailure(response, this.dependencies.log);
    }
  }

  /** The asset for an undecoded key, or nothing (after logging the key and the failure). */
  private async readAsset(encodedKey: string): Promise<Uint8Array | undefined> {
    let key = encodedKey;
    try {
      key = decodeURIComponent(encodedKey);
      return await this.dependencies.assets.read(key);
    } catch (error) {
      this.dependencies.log.console(key);
      this.dependencies.log.console(errorText(error));
      return undefined;
    }
  }
}

/** Ends a response after a failure, so that no client is left waiting. */
function endAfterFailure(response: LoopbackResponse, log: Log): void {
  try {
    response.end();
  } catch (error) {
    log.console(errorLine(error));
  }
}
