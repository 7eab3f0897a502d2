// npm start: the compiled device, run in this very process. When the build's record shows no change,
// nothing of the build is loaded; otherwise the build script is compiled and run here first.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildLooksFresh } from './start-check.js';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const buildDir = join(root, 'build');

async function build() {
  const esbuild = await import('esbuild');
  const script = join(buildDir, 'scripts', 'build.js');
  await esbuild.build({
    entryPoints: [join(root, 'scripts', 'build.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  const { buildForStart } = await import(pathToFileURL(script).href);
  await buildForStart();
}

if (!buildLooksFresh(root, join(buildDir, 'stamps'))) {
  try {
    await build();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
await import(pathToFileURL(join(buildDir, 'device', 'main.js')).href);
