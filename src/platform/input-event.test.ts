import { describe, expect, it } from 'vitest';
import { parseInputEvent } from './input-event.ts';

describe('parseInputEvent', () => {
  const accepted: Array<[string, unknown]> = [
    ['a tap', { kind: 'tap', handler: 's1:0.1:tap' }],
    ['a change', { kind: 'change', handler: 's1:0:change', value: '138' }],
    ['an empty change', { kind: 'change', handler: 's1:0:change', value: '' }],
    ['a submit', { kind: 'submit', handler: 's1:0:submit', value: 'x' }],
    ['the back action', { kind: 'back' }],
  ];
  it.each(accepted)('accepts %s as it is', (_name, raw) => {
    expect(parseInputEvent(raw)).toEqual(raw);
  });

  const rejected: Array<[string, unknown]> = [
    ['nothing', undefined],
    ['a text', 'tap'],
    ['a list', [{ kind: 'tap', handler: 'a' }]],
    ['an unknown kind', { kind: 'drag', handler: 's1:0:tap' }],
    ['a tap without handler', { kind: 'tap' }],
    ['a numeric handler', { kind: 'tap', handler: 12 }],
    ['an empty handler', { kind: 'tap', handler: '' }],
    ['a handler with markup', { kind: 'tap', handler: '<img onerror=x>' }],
    ['a tap with an extra member', { kind: 'tap', handler: 's1:0:tap', value: 'x' }],
    ['a change with a numeric value', { kind: 'change', handler: 's1:0:change', value: 5 }],
    ['a change without value', { kind: 'change', handler: 's1:0:change' }],
    ['a huge change', { kind: 'change', handler: 's1:0:change', value: 'x'.repeat(10_001) }],
    ['a back with a handler', { kind: 'back', handler: 's1:0:tap' }],
    ['an inherited kind', Object.create({ kind: 'back' })],
  ];
  it.each(rejected)('rejects %s', (_name, raw) => {
    expect(parseInputEvent(raw)).toBeNull();
  });
});
