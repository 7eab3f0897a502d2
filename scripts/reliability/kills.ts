// npm run reliability:kills [-- KILLS [SEED]]: the kill test at length. Kills the app's storage with
// SIGKILL at random moments while it stores logins, writes speech audio and logs out (1,000 kills by
// default), and says what the restarts found.
import { runKills } from '../../test/reliability/fixtures/crash-rounds.ts';

const kills = Number(process.argv[2] ?? 1000);
const seed = Number(process.argv[3] ?? 0x5eed_2026);
if (!Number.isSafeInteger(kills) || kills < 1 || !Number.isSafeInteger(seed)) throw new Error('usage: kills.ts [KILLS [SEED]]');

console.log(`${kills} kills, seed ${seed}`);
const started = Date.now();
let checked = 0;
const rounds = await runKills({
  kills,
  seed,
  maxDelayMs: 80,
  onRound: (round) => {
    if (round.killedAfterMs !== null && ++checked % 100 === 0) console.log(`${checked} restarts checked`);
  },
});
const broken = rounds.flatMap((round) => round.faults.broken.map((fault) => `${round.mode} start ${round.round}: ${fault}`));
const split = rounds.filter((round) => round.faults.splitLogin !== null);
const byMode = (mode: string) => rounds.filter((round) => round.mode === mode && round.killedAfterMs !== null).length;
console.log(`kills checked: ${checked} (login ${byMode('login')}, tts ${byMode('tts')}, logout ${byMode('logout')}) in ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`torn or lost state, or an index entry without its whole file: ${broken.length}`);
for (const line of broken) console.log(`  ${line}`);
console.log(`record of one login with the token of another: ${split.length}`);
for (const mode of ['login', 'logout']) {
  const inMode = split.filter((round) => round.mode === mode);
  console.log(`  ${mode}: ${inMode.length} of ${byMode(mode)} kills`);
}
process.exitCode = broken.length === 0 ? 0 : 1;
