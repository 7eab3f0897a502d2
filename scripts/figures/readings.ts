// Prints the pronunciation line's share of right syllables on both halves of the golden table.
import { formatReadings } from '../../webapp/src/romanisation/reading.ts';
import { sichuanesePinyin } from '../../webapp/src/romanisation/sichuanese-pinyin.ts';
import { goldenHalves, scoreReadings, share } from '../../test/support/golden-readings.ts';

const line = (word: string): string[] => formatReadings(sichuanesePinyin(word)).split(' ');
const halves = goldenHalves();
const showMisses = process.argv.includes('--misses');
for (const [name, entries] of [['tuning half', halves.tuning], ['held-out half', halves.heldOut]] as const) {
  const score = scoreReadings(entries, line);
  console.log(`pronunciation line, ${name}: ${share(score)}`);
  if (showMisses && name === 'tuning half') for (const miss of score.misses) console.log(`  ${miss}`);
}
