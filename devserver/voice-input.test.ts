import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { VOICE } from './speech.ts';
import { voiceInput } from './voice-input.ts';
import { voicePhonemes } from './voice-phonemes.ts';

describe('voiceInput', () => {
  // Yinping 55, yangping 21, shangsheng 51, qusheng 214, each in the voice's phonemes; a qusheng
  // before another syllable ends its clause with a break.
  it.each<[string, string]>([
    ['你好', "[[n'i51]] [[X'Au51]]"],
    ['我晓得了', "[[N'o51]] [[S;'iAu51]] [[t'e21]] [[le11]]"],
    ['绿色', "[[l'u21]] [[s'e21]]"],
    ['去耍', `[[tS;h'iE214]] <break time="1ms"/> [[s'uA51]]`],
    ['莫慌，慢慢来了！', `[[m'o21]] [[X'uA55N]] ， [[m'a214n]] <break time="1ms"/> [[m'a214n]] <break time="1ms"/> [[l'ai21]] [[le11]] ！`],
    ['他是谁？“好”（对）', `[[th'A55]] [[s'i[214]] <break time="1ms"/> [[s'uei21]] ？ “ [[X'Au51]] ” （ [[t'uei214]] ）`],
    ['Hello, world. 好?', "Hello ， world 。 [[X'Au51]] ？"],
    ['2026年', "2026 [[n'iE21n]]"],
    ['<b>&"好\'', "&lt;b&gt; &amp; &quot; [[X'Au51]] &apos;"],
    ['😀 好  好\n', "😀 [[X'Au51]] [[X'Au51]]"],
    ['', ''],
  ])('reads %j as %j', (text, expected) => {
    expect(voiceInput(text)).toBe(expected);
  });
});

describe('voicePhonemes', () => {
  it.each<[string, string]>([
    // Chengdu [e] and the apical vowel after z c s and r, which is [z]; n said l before a, e, o, u.
    ['ze4', "ts'e214"],
    ['ri2', "z'i[21"],
    ['re2', "z'e21"],
    ['nan2', "l'a21n"],
    ['ni3', "n'i51"],
    ['ngo3', "N'o51"],
    ['xio2', "S;'io21"],
    ['gue2', "k'we21"],
    ['ju2', "tS;'y21"],
    ['yue2', "'yE21"],
    ['wen4', "'u@214n"],
    ['xiong2', "S;'yu21N"],
    ['er2', "'@r21"],
    ['le5', 'le11'],
  ])('says %s as %s', (syllable, expected) => {
    const [, spelling, tone] = /^([a-zü]+)(\d)$/.exec(syllable)!;
    expect(voicePhonemes({ spelling: spelling!, tone: Number(tone) as 1 })).toBe(expected);
  });

  it('has nothing for a spelling outside the scheme', () => {
    expect(voicePhonemes({ spelling: 'hng', tone: 1 })).toBeUndefined();
  });
});

function phonemes(text: string): string {
  return execFileSync('espeak-ng', ['-m', '-v', VOICE, '-x', '-q'], { input: voiceInput(text), encoding: 'utf8' });
}

describe('the development voice', () => {
  it('pauses at punctuation, an ASCII full stop too: one line of phonemes per clause', () => {
    expect(phonemes('莫慌，他来了！怎么说. 好').trim().split('\n')).toHaveLength(4);
  });

  it('keeps a qusheng dip-rise before any other syllable, where the voice would turn it into 21 or 35', () => {
    expect(phonemes('去耍去去').match(/\d+/g)).toEqual(['214', '51', '214', '214']);
  });
});
