import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPhraseAudio, type PhraseAudioPlace } from '../scripts/phrase-audio.ts';

const folders: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the folders, so the next test does not delete
  // them again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** A package folder with two phrases and a voice of one module; the voice "speaks" the text as bytes. */
async function setUp() {
  const root = await mkdtemp(join(tmpdir(), 'phrase-audio-'));
  folders.push(root);
  const place: PhraseAudioPlace = {
    root,
    phrasesFile: 'phrases.json',
    voiceModule: 'voice.ts',
    cacheDir: join(root, 'cache'),
    outDir: join(root, 'dist', 'phrase-audio'),
  };
  const spoken: string[] = [];
  const synthesise = async (text: string) => {
    spoken.push(text);
    // The bytes name their text, so a file's content tells which phrase it was made from.
    return Buffer.from(`mp3 of ${text}`);
  };
  // Replaces the whole file, so a phrase left out of the call is gone for the next build.
  const writePhrases = (phrases: Array<{ id: string; sichuanese: string }>) =>
    writeFile(join(root, 'phrases.json'), JSON.stringify({ situations: [{ name: '吃饭', phrases }] }));
  await writePhrases([
    { id: 'p001', sichuanese: '吃了没得？' },
    { id: 'p002', sichuanese: '巴适得板！' },
  ]);
  await writeFile(join(root, 'voice.ts'), 'export const VOICE = 1;\n');
  return { place, spoken, synthesise, writePhrases, build: () => buildPhraseAudio(place, synthesise) };
}

describe('the phrase audio of the bundle', () => {
  it('speaks each phrase once and copies it into the bundle under its id', async () => {
    const { place, spoken, build } = await setUp();
    const built = await build();
    expect(spoken).toEqual(['吃了没得？', '巴适得板！']);
    expect(await readFile(join(place.outDir, 'p002.mp3'), 'utf8')).toBe('mp3 of 巴适得板！');
    // In UTF-8 each phrase is 7 bytes of "mp3 of " and five characters of 3 bytes, so 22 bytes
    // each and 44 in total.
    expect(built.bytes).toBe(Buffer.byteLength('mp3 of 吃了没得？') + Buffer.byteLength('mp3 of 巴适得板！'));
    expect(built.inputs).toEqual(expect.arrayContaining([join(place.root, 'phrases.json'), join(place.root, 'voice.ts')]));
  });

  it('speaks nothing again when the bundle folder was emptied, only copies from the cache', async () => {
    const { place, spoken, build } = await setUp();
    await build();
    // The cache lies beside `dist`, so it survives this and the second build can copy from it.
    await rm(join(place.root, 'dist'), { recursive: true });
    const again = await build();
    expect(again.made).toBe(0);
    expect(spoken).toHaveLength(2);
    expect((await readdir(place.outDir)).sort()).toEqual(['p001.mp3', 'p002.mp3']);
  });

  it('speaks only a changed phrase, and drops audio of phrases gone from the cache and the bundle', async () => {
    const { place, spoken, build, writePhrases } = await setUp();
    await build();
    // p001 keeps its id but gets a new text, and p002 disappears.
    await writePhrases([{ id: 'p001', sichuanese: '早哦！' }]);
    const again = await build();
    // The first two entries come from the first build.
    expect(spoken.slice(2)).toEqual(['早哦！']);
    expect(await readFile(join(place.outDir, 'p001.mp3'), 'utf8')).toBe('mp3 of 早哦！');
    expect(existsSync(join(place.outDir, 'p002.mp3'))).toBe(false);
    // One file remains, so the audio of p001's old text is gone as well as that of p002.
    expect(await readdir(place.cacheDir)).toHaveLength(1);
    expect(again.outputs).toEqual([join(place.outDir, 'p001.mp3')]);
  });

  it('speaks every phrase again when the voice changed', async () => {
    const { place, spoken, build } = await setUp();
    await build();
    await writeFile(join(place.root, 'voice.ts'), 'export const VOICE = 2;\n');
    // The texts are unchanged, so reuse must depend on the voice module's content too: two spoken
    // before and two now make four.
    expect((await build()).made).toBe(2);
    expect(spoken).toHaveLength(4);
  });
});
