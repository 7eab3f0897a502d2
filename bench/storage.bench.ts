// Writes through the StorageService on the device's file stores: a burst of writes that nobody
// awaits (as the start-up and a login do), and writes awaited one by one (one file write each),
// against the floor: the same writes into one JSON file, written whole with fs.writeFile and renamed
// into place, a write that finds one on its way folded into the next.
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { FilePreferences } from '../device/storage/file-preferences.ts';
import { FileSecureStorage } from '../device/storage/file-secure-storage.ts';
import type { Log } from '../src/platform/log.ts';
import { KeyValueStoreProvider } from '../src/storage/key-value-store.ts';
import { StorageService } from '../src/storage/storage-service.ts';
import { median, ratio, rounded } from './support/figures.ts';

interface Store {
  setString(key: string, value: string): Promise<unknown>;
}

/** The floor: a map kept in memory, saved whole to one JSON file; settles once a save holds the change. */
class JsonFileStore implements Store {
  private readonly values: Record<string, string> = {};
  private saving: Promise<void> = Promise.resolve();
  private next: Promise<void> | null = null;

  constructor(private readonly file: string) {}

  setString(key: string, value: string): Promise<void> {
    this.values[key] = value;
    this.next ??= this.saving.then(() => {
      this.next = null;
      return this.save();
    });
    this.saving = this.next;
    return this.next;
  }

  private async save(): Promise<void> {
    await writeFile(`${this.file}.tmp`, JSON.stringify(this.values));
    await rename(`${this.file}.tmp`, this.file);
  }
}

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

async function measureRound(open: (folder: string) => Promise<Store>): Promise<Round> {
  const folder = await mkdtemp(path.join(tmpdir(), 'yulingbao-bench-'));
  try {
    const service = await open(folder);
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

const floorStore = async (folder: string): Promise<Store> => new JsonFileStore(path.join(folder, 'values.json'));
const ours: Round[] = [];
const floor: Round[] = [];
// Side by side: each round measures both.
for (let round = 0; round < rounds; round++) {
  ours.push(await measureRound(openService));
  floor.push(await measureRound(floorStore));
}
const row = (name: string, writes: number, pick: (round: Round) => number) => {
  const oursMs = median(ours.map(pick));
  const floorMs = median(floor.map(pick));
  return { case: name, 'StorageService ms': rounded(oursMs), 'JSON file ms': rounded(floorMs), 'StorageService / JSON file': ratio(oursMs, floorMs), 'ms per write': rounded(oursMs / writes, 3) };
};
console.log(`StorageService on the device's file stores against one JSON file written whole and renamed, median of ${rounds} rounds`);
console.table([row(`${burst} writes not awaited`, burst, (round) => round.burstMs), row(`${awaited} writes awaited one by one`, awaited, (round) => round.awaitedMs)]);
