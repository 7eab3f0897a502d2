import path from 'node:path';
import { DeviceFiles } from '../../device/files.ts';
import { MemoryFiles } from '../fakes/memory-files.ts';
import { describeFilesContract } from './files-contract.ts';
import { useTempFolders } from './temp-folder.ts';

const tempFolder = useTempFolders();

describeFilesContract('MemoryFiles', async () => new MemoryFiles());

describeFilesContract('DeviceFiles', async () => new DeviceFiles({ tempDir: path.join(await tempFolder(), 'cache', 'tmp') }));
