import { mkdir, rmdir } from 'node:fs/promises';
import path from 'node:path';
import { FilePreferences } from '../../device/storage/file-preferences.ts';
import { MemoryPreferences } from '../fakes/memory-preferences.ts';
import { RecordingLog } from '../fakes/recording-log.ts';
import { describePreferencesContract } from './preferences-contract.ts';
import { useTempFolders } from './temp-folder.ts';

const tempFolder = useTempFolders();

describePreferencesContract('MemoryPreferences', async () => {
  const store = new MemoryPreferences();
  return {
    store,
    reopen: async () => new MemoryPreferences(Object.fromEntries(store.entries)),
    refuse: async () => void (store.refuseWrites = true),
    accept: async () => void (store.refuseWrites = false),
  };
});

describePreferencesContract('FilePreferences', async () => {
  const file = path.join(await tempFolder(), 'data', 'preferences.json');
  const log = new RecordingLog();
  // A folder where the temp file must go makes every write fail, as a full disk would.
  const blocker = `${file}.tmp`;
  return {
    store: new FilePreferences({ file, log }),
    reopen: async () => new FilePreferences({ file, log }),
    refuse: async () => void (await mkdir(blocker, { recursive: true })),
    accept: () => rmdir(blocker),
  };
});
