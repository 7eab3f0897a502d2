import { describe, expect, it } from 'vitest';
import { decodeCacheMap, encodeCacheMap } from './tts-cache-map.ts';

describe('the audio cache index', () => {
  it('keeps the members in their order, integer-like texts and escapes included', () => {
    const json = '{"第一句":"/t/a.mp3", "110" : "/t/b.mp3","引号\\"和\\\\斜杠":"/t/c.mp3","5":"/t/d.mp3"}';
    const map = decodeCacheMap(json);
    expect([...map.keys()]).toEqual(['第一句', '110', '引号"和\\斜杠', '5']);
    expect(decodeCacheMap(encodeCacheMap(map))).toEqual(map);
    expect(encodeCacheMap(map)).toBe('{"第一句":"/t/a.mp3","110":"/t/b.mp3","引号\\"和\\\\斜杠":"/t/c.mp3","5":"/t/d.mp3"}');
  });

  it('keeps the first place and the last value of a text given twice, as JSON decoding does', () => {
    expect([...decodeCacheMap('{"a":"/1","b":"/2","a":"/3"}')]).toEqual([
      ['a', '/3'],
      ['b', '/2'],
    ]);
  });

  it.each(['', '[]', 'null', '"{}"', '{"a":1}', '{"a":{"b":"c"}}'])('refuses %j', (json) => {
    expect(() => decodeCacheMap(json)).toThrow();
  });
});
