// `npm run tour`: walks the whole app as a user does and leaves a numbered screenshot per step.
// Run: npm run tour [-- --out DIR]
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runTour, TourFailure } from './tour/run-tour.ts';

const USAGE = `usage: npm run tour [-- --out DIR]
  --out DIR   the folder for the screenshots (default: a new temporary folder)`;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** The screenshot folder of `--out DIR`, or null for a new temporary one; a bad argument list throws with the usage. */
function parseOut(args: readonly string[]): string | null {
  if (args.length === 0) return null;
  if (args.length === 2 && args[0] === '--out' && args[1] !== '') return resolve(args[1]!);
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    say(USAGE);
    return;
  }
  const out = parseOut(args) ?? (await mkdtemp(join(tmpdir(), 'yulingbao-tour-')));
  say(`screenshots: ${out}`);
  const started = performance.now();
  const steps = await runTour({ out, say });
  say(`tour passed: ${steps.length} steps in ${((performance.now() - started) / 1000).toFixed(1)} s; screenshots in ${out}`);
}

main().catch((error: unknown) => {
  // A TourFailure names its step; anything else failed around the steps (arguments, the folder).
  process.stderr.write(`${error instanceof TourFailure ? `tour ${error.message}` : error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
