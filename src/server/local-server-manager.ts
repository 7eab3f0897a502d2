import type { LifecycleState } from '../platform/display.ts';
import { LocalAssetServer, DEFAULT_SERVER_PORT, type LocalServerDependencies } from './local-asset-server.ts';
import { errorText } from '../shared/error-text.ts';

export const PREFERRED_PORT = 62146;
export const FALLBACK_PORT = DEFAULT_SERVER_PORT;

export interface LocalServerPorts {
  readonly preferredPort?: number;
  readonly fallbackPort?: number;
}

/** The part of the display the manager listens to. */
export interface LifecycleSource {
  onLifecycle(listener: (state: LifecycleState) => void): void;
}

/**
 * The process-wide owner of the local asset server: binds the preferred port, switches once to the
 * fallback when that bind fails, and never throws; every outcome is a boolean and a log line.
 */
export class LocalServerManager {
  private readonly dependencies: LocalServerDependencies;
  private readonly fallbackPort: number;
  private server: LocalAssetServer;
  private running = false;

  constructor(
    dependencies: LocalServerDependencies,
    { preferredPort = PREFERRED_PORT, fallbackPort = FALLBACK_PORT }: LocalServerPorts = {},
  ) {
    this.dependencies = dependencies;
    this.fallbackPort = fallbackPort;
    this.server = new LocalAssetServer(dependencies, preferredPort);
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The current server's port. */
  get port(): number {
    return this.server.port;
  }

  /** True when a server listens afterwards. */
  async start(): Promise<boolean> {
    const { log } = this.dependencies;
    if (this.running) {
      log.console('✅ 本地服务器已在运行，无需重复启动');
      return true;
    }
    try {
      await this.server.start();
      this.running = true;
      log.console(`✅ 本地服务器启动成功：http://localhost:${this.port}`);
      return true;
    } catch (error) {
      const text = errorText(error);
      log.console(`❌ 本地服务器启动失败：${text}`);
      if (text.includes('port')) return this.switchPort();
      this.running = false;
      return false;
    }
  }

  /** Replaces the current server by a fresh one on the fallback port and starts it. */
  async switchPort(): Promise<boolean> {
    const { log } = this.dependencies;
    try {
      await this.server.close();
      this.server = new LocalAssetServer(this.dependencies, this.fallbackPort);
      await this.server.start();
      this.running = true;
      log.console(`✅ 切换端口后启动成功：http://localhost:${this.port}`);
      return true;
    } catch (error) {
      log.console(`❌ 切换端口仍失败：${errorText(error)}`);
      this.running = false;
      return false;
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    const { log } = this.dependencies;
    try {
      await this.server.close();
      this.running = false;
      log.console('✅ 本地服务器已关闭');
    } catch (error) {
      log.console(`❌ 服务器关闭失败：${errorText(error)}`);
    }
  }

  /** Closes the server when the platform reports the application as detached. */
  attachTo(display: LifecycleSource): void {
    display.onLifecycle((state) => {
      if (state === 'detached') void this.stop();
    });
  }
}
