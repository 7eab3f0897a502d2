// The benchmarks measure what npm start runs: its build, and the benchmark's own processes compiled
// the same way (no TypeScript loader in any measured process).
import { join } from 'node:path';
import { BUILD_DIR, buildParts, compiledPart, PARTS } from '../../scripts/build.ts';

const BENCH_BUILD = join(BUILD_DIR, 'bench');

export interface Compiled {
  /** npm start's entry point. */
  readonly deviceMain: string;
  /** Preloaded into the device process (agent.ts). */
  readonly agent: string;
  /** The floor process (floor-chromium.ts). */
  readonly floorChromium: string;
}

export async function compiled(): Promise<Compiled> {
  const bench = compiledPart({ name: 'bench', entries: ['bench/support/agent.ts', 'bench/support/floor-chromium.ts'], outdir: BENCH_BUILD });
  await buildParts([...PARTS, bench]);
  return {
    deviceMain: join(BUILD_DIR, 'device', 'main.js'),
    agent: join(BENCH_BUILD, 'bench', 'support', 'agent.js'),
    floorChromium: join(BENCH_BUILD, 'bench', 'support', 'floor-chromium.js'),
  };
}
