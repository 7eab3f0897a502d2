// The phrasebook's audio, made with the development voice when the bundle is built, so that it plays
// without a backend. Synthesis is slow, so each phrase is made once per voice and kept in a cache.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Part } from './build.ts';

export interface PhraseAudioPlace {
  readonly root: string;
  /** The phrases, a JSON file the web application reads too. */
  readonly phrasesFile: string;
  /** The voice's entry module: its sources and those it imports make the voice. */
  readonly voiceModule: string;
  /** Made audio, by voice and text; survives rebuilds of the bundle, which empty its folder. */
  readonly cacheDir: string;
  /** The bundle's folder for the audio. */
  readonly outDir: string;
}

interface PhraseFile {
  readonly situations: ReadonlyArray<{ readonly phrases: ReadonlyArray<{ readonly id: string; readonly sichuanese: string }> }>;
}

/** Turns a text into MP3 bytes. */
export type Synthesise = (text: string) => Promise<Buffer>;

async function voiceSources(place: PhraseAudioPlace): Promise<string[]> {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: place.root,
    entryPoints: [place.voiceModule],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    metafile: true,
    logLevel: 'silent',
  });
  return Object.keys(result.metafile.inputs).map((path) => resolve(place.root, path)).sort();
}

async function digestOf(files: readonly string[], extra: string): Promise<string> {
  const hash = createHash('sha256').update(extra);
  for (const file of files) hash.update(file).update(await readFile(file));
  return hash.digest('hex');
}

/** Builds the audio of every phrase; only phrases new to the cache are synthesised. Says how many. */
export async function buildPhraseAudio(place: PhraseAudioPlace, synthesise: Synthesise): Promise<{ inputs: string[]; outputs: string[]; made: number; bytes: number }> {
  const phrasesPath = resolve(place.root, place.phrasesFile);
  const phrases = (JSON.parse(await readFile(phrasesPath, 'utf8')) as PhraseFile).situations.flatMap((situation) => situation.phrases);
  const sources = await voiceSources(place);
  // The installed packages (the readings' dictionaries) are part of the voice too.
  const lock = resolve(place.root, 'package-lock.json');
  const voice = await digestOf(sources, existsSync(lock) ? await readFile(lock, 'utf8') : '');
  await mkdir(place.cacheDir, { recursive: true });
  await rm(place.outDir, { recursive: true, force: true });
  await mkdir(place.outDir, { recursive: true });
  const wanted = new Set<string>();
  const outputs: string[] = [];
  let made = 0;
  let bytes = 0;
  for (const phrase of phrases) {
    const cached = join(place.cacheDir, `${createHash('sha256').update(`${voice}\n${phrase.sichuanese}`).digest('hex')}.mp3`);
    wanted.add(cached);
    if (!existsSync(cached)) {
      await writeFile(cached, await synthesise(phrase.sichuanese));
      made++;
    }
    const out = join(place.outDir, `${phrase.id}.mp3`);
    await copyFile(cached, out);
    bytes += (await readFile(out)).byteLength;
    outputs.push(out);
  }
  // Audio of phrases or voices gone by would only grow the cache.
  for (const name of await readdir(place.cacheDir)) {
    const file = join(place.cacheDir, name);
    if (!wanted.has(file)) await rm(file, { force: true });
  }
  return { inputs: [phrasesPath, ...sources, resolve(place.root, 'scripts/phrase-audio.ts')], outputs, made, bytes };
}

export function phraseAudioPart(place: PhraseAudioPlace, say: (line: string) => void = (line) => console.log(line)): Part {
  return {
    name: 'phrase-audio',
    key: `${place.root}|${place.outDir}|${place.cacheDir}`,
    async run() {
      // From its sources, as the backend runs it: bundled into this script it would look for its data files here.
      const { tsImport } = await import('tsx/esm/api');
      const { synthesizeMp3 } = (await tsImport(pathToFileURL(resolve(place.root, place.voiceModule)).href, import.meta.url)) as typeof import('../devserver/speech.ts');
      const synthesise: Synthesise = async (text) => {
        const chunks: Buffer[] = [];
        for await (const chunk of synthesizeMp3(text)) chunks.push(chunk);
        return Buffer.concat(chunks);
      };
      const built = await buildPhraseAudio(place, synthesise);
      say(`phrase audio: ${built.outputs.length} phrases, ${built.made} newly spoken, ${(built.bytes / 1024 / 1024).toFixed(2)} MB`);
      return built;
    },
  };
}
