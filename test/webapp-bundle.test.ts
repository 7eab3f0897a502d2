import { describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import settings from '../config/dev.json' with { type: 'json' };
import { linkActionFor } from '../src/web/link-routing.ts';
import { TAB_ROUTES } from '../webapp/src/routes.ts';
import { AGREEMENT_LINKS } from '../webapp/src/shell-links.ts';

// The bundle against the shell's own link routing: an address the routing takes over never loads.
const followed = (address: string) => linkActionFor(address) === null;

// The bundle as `npm run build:webapp` makes it, kept in memory so that the built folder is left alone.
async function builtBundle(): Promise<Array<Rolldown.OutputChunk | Rolldown.OutputAsset>> {
  // Vitest runs with NODE_ENV "test", which would give a development build.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    configFile: new URL('../webapp/vite.config.ts', import.meta.url).pathname,
    logLevel: 'silent',
    build: { write: false },
  }).finally(() => {
    process.env.NODE_ENV = testEnv;
  });
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((output) => ('output' in output ? output.output : []));
}

const textOf = (file: Rolldown.OutputChunk | Rolldown.OutputAsset) =>
  file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);

describe('the built bundle', async () => {
  const files = await builtBundle();
  const named = (suffix: string) => files.filter((file) => file.fileName.endsWith(suffix));
  const indexHtml = textOf(files.find((file) => file.fileName === 'index.html')!);
  const chunks = files.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry)!;
  const holds = (chunk: Rolldown.OutputChunk, library: string) => chunk.moduleIds.some((id) => id.includes(`/node_modules/${library}/`));

  it('has index.html at its root and a script and a style below it', () => {
    expect(files.map((file) => file.fileName)).toContain('index.html');
    expect(chunks.filter((chunk) => chunk.isEntry)).toHaveLength(1);
    expect(indexHtml).toContain(`src="./${entry.fileName}"`);
    expect(named('.css')).toHaveLength(1);
  });

  it('leaves the reading dictionaries out of the first script, for files it loads when a line is asked for', () => {
    for (const library of ['pinyin-pro', 'to-jyutping']) {
      expect(holds(entry, library)).toBe(false);
      const lazy = chunks.filter((chunk) => holds(chunk, library));
      expect(lazy).toHaveLength(1);
      expect(lazy[0]!.isDynamicEntry || chunks.some((chunk) => chunk.isDynamicEntry && chunk.imports.includes(lazy[0]!.fileName))).toBe(true);
    }
    // Cantonese readings are not fetched for a Sichuanese line.
    expect(chunks.filter((chunk) => holds(chunk, 'pinyin-pro') && holds(chunk, 'to-jyutping'))).toEqual([]);
  });

  it('names none of its files with a word the link routing reacts to', () => {
    expect(files.map(({ fileName }) => fileName).filter((name) => !followed(name))).toEqual([]);
  });

  it('loads its files by relative addresses that avoid those words, from nowhere outside', () => {
    const addresses = [...indexHtml.matchAll(/(?:src|href)="([^"]*)"/g)].map((match) => match[1]!);
    const cssUrls = named('.css').flatMap((css) => [...textOf(css).matchAll(/url\(([^)]*)\)/g)].map((match) => match[1]!));
    expect(addresses.length).toBeGreaterThanOrEqual(2);
    for (const address of [...addresses, ...cssUrls]) {
      expect(address).toMatch(/^(\.\/|data:)/);
      expect(followed(address)).toBe(true);
    }
    expect(indexHtml).not.toMatch(/https?:/);
  });

  it('keeps its own routes free of those words, while every agreement link opens its own page', () => {
    expect(Object.values(TAB_ROUTES).filter((route) => !followed(route))).toEqual([]);
    expect(AGREEMENT_LINKS.map((link) => linkActionFor(link.href))).toEqual(
      AGREEMENT_LINKS.map((link) => expect.objectContaining({ kind: 'agreement', title: link.title })),
    );
  });

  it('calls the handler named by bridgeHandlerName in config/dev.json', () => {
    const script = entry.code;
    // Asserted as booleans: a failure should not print the whole bundle.
    const literals = ['"', "'", '`'].map((quote) => `${quote}${settings.bridgeHandlerName}${quote}`);
    expect(literals.some((literal) => script.includes(literal))).toBe(true);
    expect(script.includes('__BRIDGE_HANDLER_NAME__')).toBe(false);
  });

  it('is a production build that holds no path of the building machine', () => {
    for (const chunk of chunks) {
      expect(chunk.code.includes('jsxDEV')).toBe(false);
      expect(chunk.code.includes(new URL('..', import.meta.url).pathname)).toBe(false);
    }
  });

  it('loads its later files by relative addresses', () => {
    const dynamic = chunks.flatMap((chunk) => [...chunk.code.matchAll(/import\(\s*["'`]([^"'`]+)["'`]\s*\)/g)].map((match) => match[1]!));
    expect(dynamic.length).toBeGreaterThan(0);
    for (const address of dynamic) expect(address).toMatch(/^\.\//);
  });

  it('draws with the device\'s Chinese font', () => {
    expect(textOf(named('.css')[0]!)).toMatch(/font-family:\s*["']?Noto Sans CJK SC["']?,\s*sans-serif/);
  });
});
