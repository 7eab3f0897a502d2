import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { DeviceAudioPlayer } from '../../device/audio/device-audio-player.ts';
import { FakeAudioPlayer } from '../fakes/fake-audio-player.ts';
import { MemoryFiles } from '../fakes/memory-files.ts';
import { toneMp3 } from '../fixtures/webview/tone.ts';
import { launchHarness, type ChromiumHarness } from '../support/chromium-harness.ts';
import { describeAudioPlayerContract } from './audio-player-contract.ts';

describeAudioPlayerContract('FakeAudioPlayer', async () => {
  const files = new MemoryFiles();
  const dir = await files.temporaryDirectory();
  const player = new FakeAudioPlayer({ exists: (path) => files.exists(path) });
  return {
    player,
    file: async (name) => {
      await files.writeFile(`${dir}/${name}`, new Uint8Array([0xff, 0xfb]));
      return `${dir}/${name}`;
    },
    missing: () => `${dir}/missing.mp3`,
    playToEnd: () => player.finish(),
    close: async () => undefined,
  };
});

let h: ChromiumHarness;
let root: string;
beforeAll(async () => {
  h = await launchHarness([]);
  root = await mkdtemp(join(tmpdir(), 'yulingbao-audio-contract-'));
});
afterAll(async () => {
  await h?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describeAudioPlayerContract('DeviceAudioPlayer', async () => {
  // A page of its own each time: the audio element lives in the page.
  const page = await h.context.newPage();
  const cacheDir = await mkdtemp(join(root, 'cache-'));
  return {
    player: new DeviceAudioPlayer({ page, cacheDir }),
    file: async (name, seconds) => {
      await writeFile(join(cacheDir, name), toneMp3(seconds));
      return join(cacheDir, name);
    },
    missing: () => join(cacheDir, 'missing.mp3'),
    playToEnd: () => undefined,
    close: () => page.close(),
  };
});
