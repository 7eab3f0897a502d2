/**
 * How many everyday sentences the Sichuanese table says the way a Chengdu speaker would, on the tuning
 * half, on the extra tuning sentences and on the held-out half. `--segmenter icu` cuts words with ICU
 * instead of jieba. `--misses` lists the tuning sentences' misses; the held-out half's are never
 * listed, so that no one tunes to them.
 */
import { EVERYDAY_SENTENCES, EXTRA_TUNING_SENTENCES, isAccepted, splitInHalves, type EverydaySentence } from './evaluation/everyday-set.ts';
import { loadLexicons, LEXICON_DIR } from './lexicon.ts';
import { icuSegmenter, jiebaSegmenter } from './segmenter.ts';

const args = process.argv.slice(2);
const segmenterName = args[args.indexOf('--segmenter') + 1] === 'icu' && args.includes('--segmenter') ? 'icu' : 'jieba';
const segment = segmenterName === 'icu' ? icuSegmenter() : jiebaSegmenter();
const sichuanese = loadLexicons(LEXICON_DIR, segment).get(2030)!;
const { tuning, heldOut } = splitInHalves(EVERYDAY_SENTENCES);

function score(sentences: readonly EverydaySentence[]) {
  const misses = sentences
    .map((sentence) => ({ sentence, output: sichuanese.translate(sentence.mandarin) }))
    .filter(({ sentence, output }) => !isAccepted(sentence, output));
  const hits = sentences.length - misses.length;
  return { hits, total: sentences.length, share: `${((100 * hits) / sentences.length).toFixed(1)} %`, misses };
}

const tuned = score(tuning);
const extraTuned = score(EXTRA_TUNING_SENTENCES);
const judged = score(heldOut);
console.log(`segmenter: ${segmenterName}`);
console.log(`tuning half:   ${tuned.hits}/${tuned.total} natural (${tuned.share})`);
console.log(`extra tuning:  ${extraTuned.hits}/${extraTuned.total} natural (${extraTuned.share})`);
console.log(`held-out half: ${judged.hits}/${judged.total} natural (${judged.share})`);
if (args.includes('--misses')) {
  for (const { sentence, output } of [...tuned.misses, ...extraTuned.misses]) {
    console.log(`  ${sentence.mandarin} → ${output}   (accepted: ${sentence.accepted.join(' / ')})`);
  }
}
