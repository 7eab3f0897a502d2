// `npm run tour`: walks the whole app as a user does and leaves a numbered screenshot per step.
// Run: npm run tour [-- --out DIR]
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runTour, TourFailure } from './tour/run-tour.ts';

const USAGE = `usage: npm run tour [-- --out DIR] [--scale N]
  --out DIR   the folder for the screenshots (default: a new temporary folder)
  --scale N   device pixels per logical pixel of the screenshots, 1 to 4 (default: 1)`;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

interface TourArgs {
  /** Null for a new temporary folder. */
  readonly out: string | null;
  readonly scale: number;
}

/** `--out DIR` and `--scale N`, each at most once; a bad argument list throws with the usage. */
function parseArgs(args: readonly string[]): TourArgs {
  let out: string | null = null;
  let scale = 1;
  for (let index = 0; index < args.length; index += 2) {
    const [name, value] = [args[index], args[index + 1]];
    if (name === '--out' && value) out = resolve(value);
    else if (name === '--scale' && value && /^\d+(\.\d+)?$/.test(value) && Number(value) >= 1 && Number(value) <= 4) scale = Number(value);
    else throw new Error(USAGE);
  }
  return { out, scale };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    say(USAGE);
    return;
  }
  const parsed = parseArgs(args);
  const out = parsed.out ?? (await mkdtemp(join(tmpdir(), 'yulingbao-tour-')));
  say(`screenshots: ${out}${parsed.scale === 1 ? '' : ` at ${parsed.scale}×`}`);
  const started = performance.now();
  const steps = await runTour({ out, say, scale: parsed.scale });
  say(`tour passed: ${steps.length} steps in ${((performance.now() - started) / 1000).toFixed(1)} s; screenshots in ${out}`);
}

main().catch((error: unknown) => {
  // A TourFailure names its step; anything else failed around the steps (arguments, the folder).
  process.stderr.write(`${error instanceof TourFailure ? `tour ${error.message}` : error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
