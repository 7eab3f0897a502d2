/**
 * How many everyday Sichuanese sentences the backend reads into natural Mandarin that keeps their
 * meaning, on the tuning half and on the held-out half. `--misses` lists the tuning half's misses;
 * the held-out half's are never listed, so that no one tunes to them.
 */
import set from './fixtures/sichuanese-reverse-set.json' with { type: 'json' };
import { loadLexicons } from './lexicon.ts';
import { SICHUANESE_TO_MANDARIN, translatorsOf } from './reverse-reading.ts';
import { seededSplit } from './seeded-split.ts';

interface ReverseSentence {
  readonly local: string;
  readonly accepted: readonly string[];
}

const reader = translatorsOf(loadLexicons()).get(SICHUANESE_TO_MANDARIN)!;
const { tuning, heldOut } = seededSplit<ReverseSentence>(set.sentences, set.seed);
const bare = (text: string) => text.replace(/[\p{P}\p{Z}\s]/gu, '');

function score(sentences: readonly ReverseSentence[]) {
  const misses = sentences
    .map((sentence) => ({ sentence, output: reader.translate(sentence.local) }))
    .filter(({ sentence, output }) => !sentence.accepted.some((accepted) => bare(accepted) === bare(output)));
  const hits = sentences.length - misses.length;
  return { hits, total: sentences.length, share: `${((100 * hits) / sentences.length).toFixed(1)} %`, misses };
}

const tuned = score(tuning);
const judged = score(heldOut);
console.log(`四川话 → 普通话, tuning half:   ${tuned.hits}/${tuned.total} natural Mandarin, meaning kept (${tuned.share})`);
console.log(`四川话 → 普通话, held-out half: ${judged.hits}/${judged.total} natural Mandarin, meaning kept (${judged.share})`);
if (process.argv.includes('--misses')) {
  for (const { sentence, output } of tuned.misses) console.log(`  ${sentence.local} → ${output}   (accepted: ${sentence.accepted.join(' / ')})`);
}
