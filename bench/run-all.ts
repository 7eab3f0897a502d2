// Runs every benchmark of this folder (*.bench.ts), one after the other, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('.', import.meta.url));
const benchmarks = readdirSync(folder).filter((name) => name.endsWith('.bench.ts')).sort();
for (const name of benchmarks) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${folder}${name}`], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${name} failed (${run.signal ?? run.status})`);
    process.exit(1);
  }
}
