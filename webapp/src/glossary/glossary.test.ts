import { describe, expect, it } from 'vitest';
import { dialectByTarget, DEFAULT_DIALECT } from '../dialects.ts';
import { Glossary, glossaryFor, type GlossaryEntry } from './glossary.ts';
import { SICHUANESE_GLOSSARY } from './sichuanese.ts';

const entry = (word: string): GlossaryEntry => ({ word, mandarin: 'm', register: '中性', meaning: `${word}的意思`, example: `${word}。` });

describe('the Sichuanese glossary', () => {
  it('explains at least 150 words, each once, with every field written', () => {
    const words = SICHUANESE_GLOSSARY.map((each) => each.word);
    expect(words.length).toBeGreaterThanOrEqual(150);
    expect(words.filter((word, index) => words.indexOf(word) !== index)).toEqual([]);
    const incomplete = SICHUANESE_GLOSSARY.filter((each) => [each.word, each.mandarin, each.meaning, each.example].some((field) => field.trim() === ''));
    expect(incomplete).toEqual([]);
  });

  it('uses each word in its own example', () => {
    expect(SICHUANESE_GLOSSARY.filter((each) => !each.example.includes(each.word)).map((each) => each.word)).toEqual([]);
  });

  it('belongs to Sichuanese only', () => {
    expect(glossaryFor(DEFAULT_DIALECT).lookup('巴适')?.mandarin).toBe('舒服；好');
    expect(glossaryFor(dialectByTarget('粤语')!).lookup('巴适')).toBeUndefined();
  });
});

describe('Glossary.notes', () => {
  const glossary = new Glossary(['巴适', '得很', '巴适得板', '哦'].map(entry));

  it.each<[string, string, Array<[string, boolean]>]>([
    ['a word of its own', '巴适得板', [['巴适得板', true]]],
    ['known parts, longest first', '巴适得很', [['巴适', true], ['得很', true]]],
    ['unknown characters kept together between known parts', '好巴适哦', [['好', false], ['巴适', true], ['哦', true]]],
    ['a word it does not know at all', '扯把子', [['扯把子', false]]],
    ['punctuation inside a change, which is no part', '巴适，得很', [['巴适', true], ['得很', true]]],
  ])('gives %s: %s', (_what, word, expected) => {
    expect(glossary.notes(word).map((note) => [note.text, note.entry !== null])).toEqual(expected);
  });
});
