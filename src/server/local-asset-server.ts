import type { AssetStore } from '../platform/asset-store.ts';
import type { Log } from '../platform/log.ts';
import type {
  LoopbackListener,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
} from '../platform/loopback-server.ts';
import { contentTypeForPath } from './content-type.ts';
import { errorLine, errorText } from '../shared/error-text.ts';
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

  /** Answers at once when the store holds the asset already, so that a reload waits on nothing. */
  private serve(request: LoopbackRequest, response: LoopbackResponse): void | Promise<void> {
    try {
      const path = requestPath(request.target);
      const encodedKey = documentRoot + documentName(path, defaultDocument);
      const cached = this.cachedAsset(encodedKey);
      if (cached === undefined) return this.serveAfterRead(path, encodedKey, response);
      answer(response, path, cached);
    } catch (error) {
      this.failed(response, error);
    }
  }

  private async serveAfterRead(path: string, encodedKey: string, response: LoopbackResponse): Promise<void> {
    try {
      const asset = await this.readAsset(encodedKey);
      if (asset === undefined) {
        response.end();
        return;
      }
      answer(response, path, asset);
    } catch (error) {
      this.failed(response, error);
    }
  }

  /** The asset for an undecoded key if the store holds it already; a key that does not decode is left to the read, which logs it. */
  private cachedAsset(encodedKey: string): Uint8Array | undefined {
    const { assets } = this.dependencies;
    if (assets.cached === undefined) return undefined;
    let key: string;
    try {
      key = decodeURIComponent(encodedKey);
    } catch {
      return undefined;
    }
    return assets.cached(key);
  }

  private failed(response: LoopbackResponse, error: unknown): void {
    this.dependencies.log.console(errorLine(error));
    endAfterFailure(response, this.dependencies.log);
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

function answer(response: LoopbackResponse, path: string, asset: Uint8Array): void {
  response.setHeader('content-type', contentTypeForPath(path));
  response.end(asset);
}

/** Ends a response after a failure, so that no client is left waiting. */
function endAfterFailure(response: LoopbackResponse, log: Log): void {
  try {
    response.end();
  } catch (error) {
    log.console(errorLine(error));
  }
}
