import { describe, expect, it } from 'vitest';
import { SPEECH_PART_LIMIT, speechParts } from './speech-parts.ts';

describe('speechParts', () => {
  it.each<[string, string, number, string[]]>([
    ['a short text stays whole', '你好。我晓不得！', 500, ['你好。我晓不得！']],
    ['sentences go together up to the limit', '一二三。四五六。七八九。', 8, ['一二三。四五六。', '七八九。']],
    ['a closing quote stays with its sentence', '他说：“要得。”好嘛。', 8, ['他说：“要得。”', '好嘛。']],
    ['a sentence over the limit splits at its commas', '一二三，四五六，七八九。', 5, ['一二三，', '四五六，', '七八九。']],
    ['a clause over the limit splits by characters', '一二三四五六七', 3, ['一二三', '四五六', '七']],
    ['newlines end sentences too', '第一行\n第二行', 4, ['第一行\n', '第二行']],
    ['parts of blanks are dropped', '好。\n\n\n\n\n\n   ', 3, ['好。\n']],
    ['a text without a sentence end is one part', '巴适得板', 500, ['巴适得板']],
  ])('%s', (_name, text, limit, parts) => {
    expect(speechParts(text, limit)).toEqual(parts);
  });

  it('cuts a long result of the app into parts the service takes, losing nothing', () => {
    const sentence = '今天天气巴适得很，我们一起去耍嘛。';
    const text = sentence.repeat(117); // 1989 characters, under the app's 2000
    const parts = speechParts(text);
    expect(parts.length).toBeGreaterThan(3);
    expect(parts.every((part) => [...part].length <= SPEECH_PART_LIMIT)).toBe(true);
    expect(parts.every((part) => part.endsWith('。'))).toBe(true);
    expect(parts.join('')).toBe(text);
  });
});
