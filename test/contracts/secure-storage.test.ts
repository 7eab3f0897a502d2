import { mkdir, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { FileSecureStorage } from '../../device/storage/file-secure-storage.ts';
import { MemorySecureStorage } from '../fakes/memory-secure-storage.ts';
import { RecordingLog } from '../fakes/recording-log.ts';
import { describeSecureStorageContract } from './secure-storage-contract.ts';
import { useTempFolders } from './temp-folder.ts';

const tempFolder = useTempFolders();

describeSecureStorageContract('MemorySecureStorage', async () => {
  const store = new MemorySecureStorage();
  return {
    store,
    reopen: async () => new MemorySecureStorage(Object.fromEntries(store.entries)),
    refuse: async () => void (store.refuseWrites = true),
    accept: async () => void (store.refuseWrites = false),
  };
});

describeSecureStorageContract('FileSecureStorage', async () => {
  const folder = await tempFolder();
  const options = { file: path.join(folder, 'secure-storage.bin'), keyFile: path.join(folder, 'keystore', 'device.key'), log: new RecordingLog() };
  // A folder where the temp file must go makes every write fail, as a full disk would.
  const blocker = `${options.file}.tmp`;
  return {
    store: new FileSecureStorage(options),
    reopen: async () => new FileSecureStorage(options),
    refuse: async () => void (await mkdir(blocker, { recursive: true })),
    accept: () => rmdir(blocker),
  };
});
