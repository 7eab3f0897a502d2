// Writes through the StorageService on the device's file stores: a burst of writes that nobody
// awaits (as the start-up and a login do), and writes awaited one by one (one file write each).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FilePreferences } from '../device/storage/file-preferences.ts';
import { FileSecureStorage } from '../device/storage/file-secure-storage.ts';
import type { Log } from '../src/platform/log.ts';
import { KeyValueStoreProvider } from '../src/storage/key-value-store.ts';
import { StorageService } from '../src/storage/storage-service.ts';

const burst = 500;
const awaited = 50;
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const log: Log = { console: () => {}, developer: () => {} };

async function openService(folder: string): Promise<StorageService> {
  const preferences = new FilePreferences({ file: path.join(folder, 'preferences.json'), log });
  const secureStorage = new FileSecureStorage({
    file: path.join(folder, 'secure-storage.bin'),
    keyFile: path.join(folder, 'keystore', 'device.key'),
    log,
  });
  const service = new StorageService({
    stores: new KeyValueStoreProvider({ preferences, secureStorage, log }),
    log,
    deviceInfo: { androidInfo: () => Promise.reject(new Error('not used')) },
    packageDetails: () => Promise.reject(new Error('not used')),
  });
  return service.init();
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

interface Round {
  readonly burstMs: number;
  readonly awaitedMs: number;
}

async function measureRound(): Promise<Round> {
  const folder = await mkdtemp(path.join(tmpdir(), 'yulingbao-bench-'));
  try {
    const service = await openService(folder);
    await service.setString('warm-up', 'x');
    const burstMs = await timed(() =>
      Promise.all(Array.from({ length: burst }, (_, i) => service.setString(`key${i % 50}`, `value ${i}`))),
    );
    const awaitedMs = await timed(async () => {
      for (let i = 0; i < awaited; i++) await service.setString('counter', String(i));
    });
    return { burstMs, awaitedMs };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const measured: Round[] = [];
for (let round = 0; round < rounds; round++) measured.push(await measureRound());
const burstMs = median(measured.map((r) => r.burstMs));
const awaitedMs = median(measured.map((r) => r.awaitedMs));
console.log(`StorageService on the device's file stores, median of ${rounds} rounds`);
console.table([
  { case: `${burst} writes not awaited`, 'ms in all': Number(burstMs.toFixed(1)), 'ms per write': Number((burstMs / burst).toFixed(3)) },
  { case: `${awaited} writes awaited one by one`, 'ms in all': Number(awaitedMs.toFixed(1)), 'ms per write': Number((awaitedMs / awaited).toFixed(3)) },
]);
