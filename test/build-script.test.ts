import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { buildForStart, buildParts, compiledPart, type BuildPlace, type Part } from '../scripts/build.ts';
import { buildLooksFresh } from '../scripts/start-check.js';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'build-script-'));
  folders.push(folder);
  return folder;
}

/** A part that copies source.txt to out.txt, counting its runs. */
function copyPart(root: string, key = 'one') {
  const part = {
    name: 'copy',
    key,
    runs: 0,
    async run() {
      part.runs++;
      await writeFile(join(root, 'out.txt'), `copied ${part.runs}`);
      return { inputs: [join(root, 'source.txt')], outputs: [join(root, 'out.txt')] };
    },
  } satisfies Part & { runs: number };
  return part;
}

interface Case {
  readonly change: string;
  readonly apply: (root: string) => Promise<void>;
  readonly force?: boolean;
  readonly key?: string;
  readonly rebuilt: boolean;
}

const cases: Case[] = [
  { change: 'nothing', apply: async () => {}, rebuilt: false },
  { change: 'a source file touched with the same content', apply: (root) => writeFile(join(root, 'source.txt'), 'first'), rebuilt: false },
  { change: "a source file's content", apply: (root) => writeFile(join(root, 'source.txt'), 'second'), rebuilt: true },
  { change: 'a source file removed', apply: (root) => unlink(join(root, 'source.txt')), rebuilt: true },
  { change: 'an output removed', apply: (root) => unlink(join(root, 'out.txt')), rebuilt: true },
  { change: 'the stamp removed', apply: (root) => rm(join(root, 'stamps'), { recursive: true }), rebuilt: true },
  { change: "the part's key", apply: async () => {}, key: 'two', rebuilt: true },
  { change: 'nothing, but forced', apply: async () => {}, force: true, rebuilt: true },
];

describe('the build builds a part only when its sources changed', () => {
  it.each(cases)('after $change: rebuilt $rebuilt', async ({ apply, force, key, rebuilt }) => {
    const root = await tempFolder();
    const place: BuildPlace = { root, stampDir: join(root, 'stamps') };
    await writeFile(join(root, 'source.txt'), 'first');
    const said: string[] = [];
    const first = copyPart(root);
    await buildParts([first], { place, say: (line) => said.push(line) });
    expect(first.runs).toBe(1);
    expect(said).toEqual([expect.stringMatching(/^built copy in \d+\.\d s$/)]);

    await apply(root);
    const again = copyPart(root, key);
    await buildParts([again], { place, force: force ?? false, say: (line) => said.push(line) });
    expect(again.runs).toBe(rebuilt ? 1 : 0);
    expect(said).toHaveLength(rebuilt ? 2 : 1);
  });
});

describe('a build that fails', () => {
  it('is built again the next time, though nothing changed', async () => {
    const root = await tempFolder();
    const place: BuildPlace = { root, stampDir: join(root, 'stamps') };
    await writeFile(join(root, 'source.txt'), 'first');
    await buildParts([copyPart(root)], { place, say: () => {} });
    const failing: Part = { name: 'copy', key: 'one', run: () => Promise.reject(new Error('the compiler gave up')) };
    await expect(buildParts([failing], { place, force: true, say: () => {} })).rejects.toThrow('the compiler gave up');

    const again = copyPart(root);
    await buildParts([again], { place, say: () => {} });
    expect(again.runs).toBe(1);
  });
});

describe('compiled code', () => {
  it('finds the files beside its sources, also from a module it loads later', async () => {
    const outdir = await tempFolder();
    const entry = 'test/fixtures/build/where-am-i.ts';
    const built = await compiledPart({ name: 'fixture', entries: [entry], outdir }).run();
    const script = join(outdir, 'test/fixtures/build/where-am-i.js');
    expect([...built.outputs]).toContain(script);
    // The module loaded later is a chunk of its own, not part of the entry.
    expect(await readdir(join(outdir, 'chunks'))).toEqual([expect.stringMatching(/^loaded-later-.*\.js$/)]);

    const { stdout } = await promisify(execFile)(process.execPath, [script]);
    const source = (name: string) => pathToFileURL(fileURLToPath(new URL(`./fixtures/build/${name}`, import.meta.url))).href;
    expect(JSON.parse(stdout)).toEqual({ here: source('where-am-i.ts'), later: source('loaded-later.ts') });
    expect([...built.inputs].filter((path) => path.includes('fixtures'))).toEqual(
      expect.arrayContaining([fileURLToPath(source('where-am-i.ts')), fileURLToPath(source('loaded-later.ts'))]),
    );
    expect(existsSync(join(outdir, 'test/fixtures/build/loaded-later.js'))).toBe(false);
  });
});

describe("npm start's own look at the build", () => {
  const later = (root: string) => utimes(join(root, 'source.txt'), new Date(), new Date(Date.now() + 5000));
  const cases: { change: string; apply: (root: string) => Promise<unknown>; fresh: boolean }[] = [
    { change: 'nothing', apply: async () => {}, fresh: true },
    { change: 'a source touched, its content the same', apply: later, fresh: false },
    { change: "a source's content, at the same size", apply: (root) => writeFile(join(root, 'source.txt'), 'fresh'), fresh: false },
    { change: 'an output removed', apply: (root) => unlink(join(root, 'out.txt')), fresh: false },
    { change: 'the start record removed', apply: (root) => unlink(join(root, 'stamps', 'start.json')), fresh: false },
    { change: "the part's record removed", apply: (root) => unlink(join(root, 'stamps', 'copy.json')), fresh: false },
  ];

  it.each(cases)('after $change: fresh $fresh', async ({ apply, fresh }) => {
    const root = await tempFolder();
    const place: BuildPlace = { root, stampDir: join(root, 'stamps') };
    await writeFile(join(root, 'source.txt'), 'first');
    await buildForStart({ parts: [copyPart(root)], place, say: () => {} });
    await apply(root);
    expect(buildLooksFresh(root, place.stampDir)).toBe(fresh);
  });

  it('takes a build of another folder as not fresh', async () => {
    const root = await tempFolder();
    const place: BuildPlace = { root, stampDir: join(root, 'stamps') };
    await writeFile(join(root, 'source.txt'), 'first');
    await buildForStart({ parts: [copyPart(root)], place, say: () => {} });
    expect(buildLooksFresh(join(root, 'elsewhere'), place.stampDir)).toBe(false);
  });

  it('after a touch, the build records the new time without building, and the next start skips it', async () => {
    const root = await tempFolder();
    const place: BuildPlace = { root, stampDir: join(root, 'stamps') };
    await writeFile(join(root, 'source.txt'), 'first');
    await buildForStart({ parts: [copyPart(root)], place, say: () => {} });
    await later(root);
    const again = copyPart(root);
    await buildForStart({ parts: [again], place, say: () => {} });
    expect(again.runs).toBe(0);
    expect(buildLooksFresh(root, place.stampDir)).toBe(true);
  });
});
