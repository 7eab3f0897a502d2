import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { spokenPinyin } from './pinyin.ts';
import { VOICE } from './speech.ts';

describe('spokenPinyin', () => {
  // The Chengdu reading in the voice's tones: shangsheng on 4, qusheng on 3, yangping on 3 (on 4
  // before a 3), entering-tone characters (色, 莫) in yangping.
  it.each<[string, string]>([
    ['你好', 'ni4 hao4'],
    ['我晓得了', 'o4 xiao4 de5 le5'],
    ['绿色', 'lu4 se3'],
    ['莫慌，慢慢来嘛！', 'mo3 huang1 ， man3 man3 lai3 ma5 ！'],
    ['他是谁？“好”（对）', 'ta1 si3 sui3 ？ “ hao4 ” （ dui3 ）'],
    ['Hello, world. 好?', 'Hello ， world 。 hao4 ？'],
    ['2026年', '2026 nian3'],
    ['--help', '- - help'],
    ['😀 好  好\n', '😀 hao4 hao4'],
    ['', ''],
  ])('reads %j as %j', (text, expected) => {
    expect(spokenPinyin(text)).toBe(expected);
  });
});

function phonemes(text: string): string {
  return execFileSync('espeak-ng', ['-v', VOICE, '-x', '-q'], { input: spokenPinyin(text), encoding: 'utf8' });
}

describe('the development voice', () => {
  it('pauses at punctuation, an ASCII full stop too: one line of phonemes per clause', () => {
    expect(phonemes('莫慌，慢慢来嘛！怎么办. 好').trim().split('\n')).toHaveLength(4);
  });
});
