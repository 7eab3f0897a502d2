import type { Server } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PackagedAssetStore } from '../../device/asset-store.ts';
import { NodeLoopbackServer } from '../../device/loopback-server.ts';
import { makeAssetRoot } from '../../test/fixtures/server/asset-root.ts';
import { freePort, holdPort, rawRequest, release } from '../../test/fixtures/server/sockets.ts';
import { FakeLoopback } from '../../test/fakes/fake-loopback.ts';
import { MemoryAssets } from '../../test/fakes/memory-assets.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import type { LifecycleState } from '../platform/display.ts';
import type { LoopbackServer } from '../platform/loopback-server.ts';
import { FALLBACK_PORT, LocalServerManager, PREFERRED_PORT } from './local-server-manager.ts';

let fixture: Awaited<ReturnType<typeof makeAssetRoot>>;
beforeAll(async () => (fixture = await makeAssetRoot()));
afterAll(() => fixture.remove());

describe('the manager over real sockets', () => {
  let log: RecordingLog;
  let manager: LocalServerManager;
  let preferredPort: number;
  let fallbackPort: number;
  const holders: Server[] = [];
  const hold = async (port: number) => void holders.push(await holdPort(port));
  const managerLines = () => log.consoleLines.filter((line) => /^(✅|❌)/.test(line));

  beforeEach(async () => {
    log = new RecordingLog();
    [preferredPort, fallbackPort] = [await freePort(), await freePort()];
    const dependencies = { loopback: new NodeLoopbackServer(), assets: new PackagedAssetStore({ root: fixture.root }), log };
    manager = new LocalServerManager(dependencies, { preferredPort, fallbackPort });
  });
  afterEach(async () => {
    await manager.stop();
    await Promise.all(holders.splice(0).map(release));
  });

  it('binds the preferred port when it is free', async () => {
    expect([manager.isRunning, manager.port]).toEqual([false, preferredPort]);
    expect(await manager.start()).toBe(true);
    expect([manager.isRunning, manager.port]).toEqual([true, preferredPort]);
    expect(log.consoleLines).toEqual([
      `Server running on http://localhost:${preferredPort}`,
      `✅ 本地服务器启动成功：http://localhost:${preferredPort}`,
    ]);
    expect((await rawRequest(preferredPort, '/')).status).toBe(200);
  });

  it('switches to the fallback when another socket holds the preferred port, and keeps it', async () => {
    await hold(preferredPort);
    expect(await manager.start()).toBe(true);
    expect([manager.isRunning, manager.port]).toEqual([true, fallbackPort]);
    const [failed, switched, ...rest] = managerLines();
    expect(failed).toMatch(/^❌ 本地服务器启动失败：Failed to create server socket.*EADDRINUSE.*, port = \d+$/);
    expect(failed).toContain(`, address = 127.0.0.1, port = ${preferredPort}`);
    expect(switched).toBe(`✅ 切换端口后启动成功：http://localhost:${fallbackPort}`);
    expect(rest).toEqual([]);
    expect((await rawRequest(fallbackPort, '/')).status).toBe(200);

    await release(holders.pop()!);
    await manager.stop();
    expect(await manager.start()).toBe(true);
    expect(manager.port).toBe(fallbackPort);
    expect((await rawRequest(fallbackPort, '/')).status).toBe(200);
    await expect(rawRequest(preferredPort, '/')).rejects.toThrow('ECONNREFUSED');
  });

  it('answers false with both failure lines when both ports are held, and retries the fallback later', async () => {
    await hold(preferredPort);
    await hold(fallbackPort);
    expect(await manager.start()).toBe(false);
    expect(manager.isRunning).toBe(false);
    const lines = managerLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(new RegExp(`^❌ 本地服务器启动失败：Failed to create server socket.*port = ${preferredPort}$`));
    expect(lines[1]).toMatch(new RegExp(`^❌ 切换端口仍失败：Failed to create server socket.*port = ${fallbackPort}$`));

    await release(holders.pop()!);
    expect(await manager.start()).toBe(true);
    expect(manager.port).toBe(fallbackPort);
  });

  it('does not bind again when started while running', async () => {
    await manager.start();
    const before = log.consoleLines.length;
    expect(await manager.start()).toBe(true);
    expect(log.consoleLines.slice(before)).toEqual(['✅ 本地服务器已在运行，无需重复启动']);
  });

  it('stops with a line, does nothing when stopped, and binds the same port on the next start', async () => {
    await manager.stop();
    expect(log.consoleLines).toEqual([]);
    await manager.start();
    await manager.stop();
    expect(manager.isRunning).toBe(false);
    expect(log.consoleLines.slice(-2)).toEqual([`Server running on http://localhost:${preferredPort} closed`, '✅ 本地服务器已关闭']);
    await expect(rawRequest(preferredPort, '/')).rejects.toThrow('ECONNREFUSED');
    await manager.stop();
    expect(log.consoleLines.at(-1)).toBe('✅ 本地服务器已关闭');

    expect(await manager.start()).toBe(true);
    expect(manager.port).toBe(preferredPort);
    expect((await rawRequest(preferredPort, '/')).status).toBe(200);
  });
});

describe('the manager over the fake loopback', () => {
  const dependencies = (loopback: LoopbackServer = new FakeLoopback()) => ({
    loopback,
    assets: new MemoryAssets({ 'assets/dist/index.html': 'home' }),
    log: new RecordingLog(),
  });

  it('uses 62146 and then 8080 by default', async () => {
    const loopback = new FakeLoopback();
    loopback.hold(62146);
    const manager = new LocalServerManager(dependencies(loopback));
    expect([PREFERRED_PORT, FALLBACK_PORT, manager.port]).toEqual([62146, 8080, 62146]);
    expect(await manager.start()).toBe(true);
    expect(loopback.binds.map((bind) => bind.port)).toEqual([62146, 8080]);
    expect(loopback.binds.every((bind) => bind.address === '127.0.0.1')).toBe(true);
    expect(manager.port).toBe(8080);
  });

  it('an overlapping start fails without a switch and clears the flag until the first one lands', async () => {
    const loopback = new FakeLoopback();
    const deps = dependencies(loopback);
    const manager = new LocalServerManager(deps, { preferredPort: 1, fallbackPort: 2 });
    const first = manager.start();
    expect(await manager.start()).toBe(false);
    expect(deps.log.consoleLines).toContain('❌ 本地服务器启动失败：Server already started on http://localhost:1');
    expect(await first).toBe(true);
    expect(manager.isRunning).toBe(true);
    expect(loopback.binds.map((bind) => bind.port)).toEqual([1]);
  });

  it('a failed close is logged and the manager still counts as running', async () => {
    const refusingClose: LoopbackServer = {
      listen: async () => ({
        close: () => Promise.reject(new Error('close refused')),
      }),
    };
    const deps = dependencies(refusingClose);
    const manager = new LocalServerManager(deps);
    await manager.start();
    await manager.stop();
    expect(deps.log.consoleLines.at(-1)).toBe('❌ 服务器关闭失败：close refused');
    expect(manager.isRunning).toBe(true);
  });

  it('closes the server on the detached lifecycle state only', async () => {
    const loopback = new FakeLoopback();
    const manager = new LocalServerManager(dependencies(loopback), { preferredPort: 3 });
    const listeners: Array<(state: LifecycleState) => void> = [];
    manager.attachTo({ onLifecycle: (listener) => void listeners.push(listener) });
    await manager.start();
    const report = async (state: LifecycleState) => {
      for (const listener of listeners) listener(state);
      await new Promise((resolve) => setImmediate(resolve));
    };
    for (const state of ['inactive', 'paused', 'resumed'] as const) await report(state);
    expect([manager.isRunning, loopback.isListening(3)]).toEqual([true, true]);
    await report('detached');
    expect([manager.isRunning, loopback.isListening(3)]).toEqual([false, false]);
  });
});
