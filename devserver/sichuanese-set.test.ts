import { describe, expect, it } from 'vitest';
import set from './fixtures/sichuanese-set.json' with { type: 'json' };
import { EVERYDAY_SENTENCES } from './evaluation/everyday-set.ts';
import { loadLexicons } from './lexicon.ts';
/* eslint-disable no-restricted-imports -- the set judges the backend's output with the page's own
   difference logic and glossary; a test may read across the two peers, their code never does. */
import { compareTexts, type Comparison } from '../webapp/src/dialect-diff.ts';
import { DEFAULT_DIALECT } from '../webapp/src/dialects.ts';
import { glossaryFor } from '../webapp/src/glossary/glossary.ts';
/* eslint-enable no-restricted-imports */

interface SetSentence {
  readonly mandarin: string;
  readonly local: string;
  readonly expected: readonly string[];
}

const sentences: readonly SetSentence[] = set.sentences;
const sichuanese = loadLexicons().get(2030)!;
const glossary = glossaryFor(DEFAULT_DIALECT);

// The everyday set joins in: whatever the backend says, the page must mark it and explain it.
const inputs = [...sentences.map((sentence) => sentence.mandarin), ...set.same, ...EVERYDAY_SENTENCES.map((sentence) => sentence.mandarin)];
const translated = inputs.map((mandarin) => {
  const output = sichuanese.translate(mandarin);
  return { mandarin, output, comparison: compareTexts(mandarin, output, { words: glossary.words }) };
});

const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

/** Where each changed segment of a comparison lies in the output. */
function changedRanges(comparison: Comparison): Array<{ from: number; to: number; text: string }> {
  const ranges: Array<{ from: number; to: number; text: string }> = [];
  let at = 0;
  for (const segment of comparison.segments) {
    if (segment.kind === 'changed') ranges.push({ from: at, to: at + segment.text.length, text: segment.text });
    at += segment.text.length;
  }
  return ranges;
}

describe('the Sichuanese test set', () => {
  it('holds 50 sentences whose local form differs from the Mandarin and holds the expected form', () => {
    expect(sentences).toHaveLength(50);
    expect(sentences.filter((sentence) => sentence.local === sentence.mandarin)).toEqual([]);
    expect(sentences.filter((sentence) => !sentence.expected.some((form) => sentence.local.includes(form)))).toEqual([]);
    expect(new Set(sentences.map((sentence) => sentence.mandarin)).size).toBe(50);
  });

  it('gets at least 90 % of them said the local way by the development backend', () => {
    const misses = sentences.filter((sentence) => !sentence.expected.some((form) => sichuanese.translate(sentence.mandarin).includes(form)));
    const hits = sentences.length - misses.length;
    console.log(`四川话测试集：${hits}/${sentences.length} 句含本地说法（${percent(hits, sentences.length)}）`);
    for (const miss of misses) console.log(`  未达到：${miss.mandarin} → ${sichuanese.translate(miss.mandarin)}（本地说：${miss.local}）`);
    expect(hits / sentences.length).toBeGreaterThanOrEqual(0.9);
  });

  it('has every unchanged output flagged as unchanged by the page, and every other one marked', () => {
    const unchanged = translated.filter(({ mandarin, output }) => output === mandarin);
    const flagged = unchanged.filter(({ comparison }) => comparison.unchanged);
    console.log(`未变的输出：${unchanged.length} 条，页面判为未变 ${flagged.length} 条（${percent(flagged.length, unchanged.length)}）`);
    expect(unchanged.length).toBeGreaterThanOrEqual(set.same.length);
    expect(flagged).toHaveLength(unchanged.length);

    const changed = translated.filter(({ mandarin, output }) => output !== mandarin);
    expect(changed.filter(({ comparison }) => comparison.unchanged || changedRanges(comparison).length === 0)).toEqual([]);
  });

  it('marks the local form wherever the backend said it', () => {
    const unmarked = sentences.flatMap((sentence, index) => {
      const { output, comparison } = translated[index]!;
      const form = sentence.expected.find((each) => output.includes(each));
      if (form === undefined) return [];
      const from = output.indexOf(form);
      const to = from + form.length;
      return changedRanges(comparison).some((range) => range.from < to && range.to > from) ? [] : [`${output} (${form})`];
    });
    expect(unmarked).toEqual([]);
  });

  it('has a glossary note for some part of every change the table makes by default, entry by entry', () => {
    const unexplained = sichuanese.entries
      .filter((entry) => entry.direction !== 'to-mandarin' && (entry.register === 'casual' || entry.register === 'affectionate'))
      .flatMap((entry) =>
        changedRanges(compareTexts(entry.mandarin, sichuanese.translate(entry.mandarin), { words: glossary.words }))
          .filter((range) => glossary.notes(range.text).every((note) => note.entry === null))
          .map((range) => `${entry.mandarin}: ${range.text}`),
      );
    expect(unexplained).toEqual([]);
  });

  it('has a glossary note for some part of every change it marks', () => {
    const unexplained = translated.flatMap(({ comparison }) =>
      changedRanges(comparison)
        .filter((range) => glossary.notes(range.text).every((note) => note.entry === null))
        .map((range) => range.text),
    );
    expect(unexplained).toEqual([]);
  });
});
