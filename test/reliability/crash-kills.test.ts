import { beforeAll, describe, expect, it } from 'vitest';
import { runKills, type KillRound } from './fixtures/crash-rounds.ts';

// A phone kills apps without warning. The app's storage is killed with SIGKILL at random moments
// while it stores logins, writes speech audio and logs out, and started again on what it left.
const SEED = 0x5eed_2026;
const KILLS = 51;

const where = (round: KillRound) => `${round.mode} start ${round.round} (killed after ${round.killedAfterMs} ms)`;

describe(`killed at random moments of its writes (${KILLS} kills, seed ${SEED})`, () => {
  let rounds: KillRound[];
  beforeAll(async () => {
    console.log(`kill rounds: seed ${SEED}, ${KILLS} kills`);
    rounds = await runKills({ kills: KILLS, seed: SEED, maxDelayMs: 80 });
  }, 180_000);

  it('starts again on stores that open, a login of one piece in each store, and an audio index of whole files', () => {
    expect(rounds).toHaveLength(KILLS + 3);
    expect(rounds.flatMap((round) => round.faults.broken.map((fault) => `${where(round)}: ${fault}`))).toEqual([]);
    // The kills hit real work, not an idle process.
    const lastOf = (mode: string) => rounds.findLast((round) => round.mode === mode)!.report;
    expect(Number(lastOf('login').login.userId)).toBeGreaterThan(0);
    expect(lastOf('tts').cache.length).toBeGreaterThan(0);
  });

  it('starts again with the old login or the new one, never the record of one and the token of another', () => {
    const split = rounds.flatMap((round) => (round.faults.splitLogin === null ? [] : [`${where(round)}: ${round.faults.splitLogin}`]));
    console.log(`split logins: ${split.length} of ${KILLS} kills\n${split.join('\n')}`);
    expect(split).toEqual([]);
  });
});
