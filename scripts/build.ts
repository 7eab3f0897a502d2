// npm start's build: the shell, the device and the backend compiled to JavaScript in build/, and the
// renderer and the web application built by Vite; each part only when one of its sources changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin as VitePlugin } from 'vite';
import { phraseAudioPart } from './phrase-audio.ts';

/** The package folder: the nearest one with a package.json, from the sources or from build/scripts/. */
function packageRoot(): string {
  for (let folder = dirname(fileURLToPath(import.meta.url)); ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error('no package.json above the build script');
  }
}

export const ROOT = packageRoot();
export const BUILD_DIR = join(ROOT, 'build');
/** Every part depends on the installed packages too. */
const LOCK_FILE = 'package-lock.json';

/** Where the sources are, and where the record of each part's last build goes. */
export interface BuildPlace {
  readonly root: string;
  readonly stampDir: string;
}

const HERE: BuildPlace = { root: ROOT, stampDir: join(BUILD_DIR, 'stamps') };

/** One file a part was built from, as it was when the part was built. */
interface InputRecord {
  readonly sha256: string;
  /** Size and modification time: when both are unchanged, the file is taken as unchanged unread. */
  readonly size: number;
  readonly mtimeMs: number;
}

/** What a part was built from (paths from the package folder) and what it made. */
interface Stamp {
  readonly key: string;
  readonly inputs: Readonly<Record<string, InputRecord>>;
  readonly outputs: readonly string[];
}

/** Which parts npm start runs, and the folder they were built in; the start reads it to skip the build. */
export const START_RECORD = 'start.json';

interface Built {
  /** Files the build read, as absolute paths; files of node_modules are covered by the lock file. */
  readonly inputs: Iterable<string>;
  /** Files the build wrote, as absolute paths. */
  readonly outputs: Iterable<string>;
}

export interface Part {
  readonly name: string;
  /** Anything besides the sources that makes an old build wrong (such as the folder it was built in). */
  readonly key: string;
  run(): Promise<Built>;
}

async function record(path: string): Promise<InputRecord | null> {
  try {
    // Stated before it is read: a change while it is read shows as a later time next time.
    const { size, mtimeMs } = await stat(path);
    return { sha256: createHash('sha256').update(await readFile(path)).digest('hex'), size, mtimeMs };
  } catch {
    return null;
  }
}

async function unchanged(path: string, recorded: InputRecord): Promise<'same' | 'same content' | 'changed'> {
  const now = await stat(path).catch(() => null);
  if (!now || now.size !== recorded.size) return 'changed';
  if (now.mtimeMs === recorded.mtimeMs) return 'same';
  return (await record(path))?.sha256 === recorded.sha256 ? 'same content' : 'changed';
}

async function readStamp(place: BuildPlace, name: string): Promise<Stamp | null> {
  try {
    return JSON.parse(await readFile(join(place.stampDir, `${name}.json`), 'utf8')) as Stamp;
  } catch {
    return null;
  }
}

/**
 * True when the part's last build is still what its sources make. A file that was only touched
 * keeps the part fresh, and its new time is recorded so that the next start need not read it.
 */
export async function isFresh(part: Part, place: BuildPlace = HERE): Promise<boolean> {
  const stamp = await readStamp(place, part.name);
  if (!stamp || stamp.key !== part.key) return false;
  if (!stamp.outputs.every((output) => existsSync(join(place.root, output)))) return false;
  const entries = Object.entries(stamp.inputs);
  const verdicts = await Promise.all(entries.map(([path, recorded]) => unchanged(join(place.root, path), recorded)));
  if (verdicts.includes('changed')) return false;
  if (verdicts.includes('same content')) await saveStamp(place, part.name, { ...stamp, inputs: await recordAll(entries.map(([path]) => path), place) });
  return true;
}

async function recordAll(files: readonly string[], place: BuildPlace): Promise<Record<string, InputRecord>> {
  const inputs: Record<string, InputRecord> = {};
  for (const path of [...files].sort()) {
    // A file that is gone (the lock file of a checkout without one) is simply not recorded.
    const found = await record(join(place.root, path));
    if (found) inputs[path] = found;
  }
  return inputs;
}

async function saveStamp(place: BuildPlace, name: string, stamp: Stamp): Promise<void> {
  await mkdir(place.stampDir, { recursive: true });
  await writeFile(join(place.stampDir, `${name}.json`), `${JSON.stringify(stamp, null, 1)}\n`);
}

async function writeStamp(place: BuildPlace, part: Part, built: Built): Promise<void> {
  const fromRoot = (path: string) => relative(place.root, path).split(sep).join('/');
  const files = new Set([...built.inputs].filter((path) => !path.split(sep).includes('node_modules')).map(fromRoot));
  files.add(LOCK_FILE);
  await saveStamp(place, part.name, { key: part.key, inputs: await recordAll([...files], place), outputs: [...built.outputs].map(fromRoot).sort() });
}

/**
 * Bundled code runs from build/, but finds its neighbours (settings, assets, lexicons, the renderer
 * build) next to its sources: each file's `import.meta.url` becomes the address of its source.
 */
const sourceAddresses: EsbuildPlugin = {
  name: 'source-addresses',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, async ({ path }) => {
      if (path.split(sep).includes('node_modules')) return undefined;
      const text = await readFile(path, 'utf8');
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href)), loader: path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

export interface CompiledPartOptions {
  readonly name: string;
  /** Entry points, from the package folder; each lands at the same path under `outdir`, as .js. */
  readonly entries: readonly string[];
  /** A folder of its own: what the entries import later is split into its chunks/ folder. */
  readonly outdir: string;
}

/** TypeScript compiled to one ES module bundle per entry, the packages left to node_modules. */
export function compiledPart({ name, entries, outdir }: CompiledPartOptions): Part {
  return {
    name,
    // The bundle holds the source folder's address.
    key: `${ROOT}|${entries.join(',')}|${outdir}`,
    async run() {
      const esbuild = await import('esbuild');
      await rm(join(outdir, 'chunks'), { recursive: true, force: true });
      const result = await esbuild.build({
        absWorkingDir: ROOT,
        entryPoints: [...entries],
        outdir,
        outbase: ROOT,
        bundle: true,
        splitting: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        packages: 'external',
        chunkNames: 'chunks/[name]-[hash]',
        metafile: true,
        logLevel: 'warning',
        plugins: [sourceAddresses],
      });
      // esbuild also reads tsconfig.json, and what it makes is what this script asks of it.
      const inputs = [...Object.keys(result.metafile.inputs), 'tsconfig.json', 'scripts/build.ts'].map((path) => resolve(ROOT, path));
      const outputs = Object.keys(result.metafile.outputs).map((path) => resolve(ROOT, path));
      return { inputs, outputs };
    },
  };
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Notes every file a Vite build reads (its modules, its configuration's own imports, the public folder) and writes. */
function recordFiles(inputs: Set<string>, outputs: Set<string>): VitePlugin {
  return {
    name: 'record-build-files',
    apply: 'build',
    configResolved(config) {
      if (config.configFile) inputs.add(config.configFile);
      for (const file of config.configFileDependencies) inputs.add(resolve(ROOT, file));
      if (config.publicDir) for (const file of filesUnder(config.publicDir)) inputs.add(file);
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        const file = id.split('?', 1)[0]!;
        if (isAbsolute(file) && existsSync(file)) inputs.add(file);
      }
    },
    writeBundle(options, bundle) {
      for (const file of Object.keys(bundle)) outputs.add(resolve(options.dir ?? ROOT, file));
    },
  };
}

/** A Vite build of the configuration at `configFile` (from the package folder). */
export function vitePart(name: string, configFile: string): Part {
  return {
    name,
    key: configFile,
    async run() {
      const { build } = await import('vite');
      const inputs = new Set<string>();
      const outputs = new Set<string>();
      await build({ configFile: join(ROOT, configFile), logLevel: 'warn', plugins: [recordFiles(inputs, outputs)] });
      return { inputs, outputs };
    },
  };
}

export const PARTS: readonly Part[] = [
  compiledPart({ name: 'shell', entries: ['device/main.ts', 'devserver/main.ts'], outdir: BUILD_DIR }),
  vitePart('renderer', 'device/renderer/vite.config.ts'),
  vitePart('webapp', 'webapp/vite.config.ts'),
  // After the web application, whose build empties the folder the audio goes into.
  phraseAudioPart({
    root: ROOT,
    phrasesFile: 'webapp/src/phrasebook/phrases.json',
    voiceModule: 'devserver/speech.ts',
    cacheDir: join(BUILD_DIR, 'phrase-audio-cache'),
    outDir: join(ROOT, 'assets/dist/phrase-audio'),
  }),
];

/** Builds the parts whose sources changed (every part with `force`); says what it built. */
export async function buildParts(
  parts: readonly Part[],
  { force = false, place = HERE, say = (line: string) => console.log(line) }: { force?: boolean; place?: BuildPlace; say?: (line: string) => void } = {},
): Promise<void> {
  for (const part of parts) {
    if (!force && (await isFresh(part, place))) continue;
    const start = performance.now();
    // A build that fails halfway leaves no record that it is done.
    await rm(join(place.stampDir, `${part.name}.json`), { force: true });
    await writeStamp(place, part, await part.run());
    say(`built ${part.name} in ${((performance.now() - start) / 1000).toFixed(1)} s`);
  }
}

/** Builds what npm start runs, then notes which parts those are, and where, for the start's own check. */
export async function buildForStart(
  { parts = PARTS, ...options }: { parts?: readonly Part[]; force?: boolean; place?: BuildPlace; say?: (line: string) => void } = {},
): Promise<void> {
  const place = options.place ?? HERE;
  await rm(join(place.stampDir, START_RECORD), { force: true });
  await buildParts(parts, options);
  const startRecord = { root: place.root, parts: parts.map((part) => part.name) };
  await writeFile(join(place.stampDir, START_RECORD), `${JSON.stringify(startRecord)}\n`);
}

const invoked = process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invoked) {
  const args = process.argv.slice(2);
  const unknown = args.filter((arg) => arg !== '--force');
  if (unknown.length > 0) {
    console.error(`usage: build [--force]   (not ${unknown.join(' ')})`);
    process.exit(2);
  }
  await buildForStart({ force: args.includes('--force') }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
