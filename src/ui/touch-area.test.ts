import { describe, expect, it } from 'vitest';
import { box } from './elements.ts';
import { touchArea } from './touch-area.ts';

describe('touchArea', () => {
  it.each([
    ['a 17 × 18 tick box', 17, 18, { top: 13, right: 13.5, bottom: 13, left: 13.5 }],
    ['a 21 × 21 arrow', 21, 21, { top: 11.5, right: 11.5, bottom: 11.5, left: 11.5 }],
    ['a wide, low label', 80, 30, { top: 7, right: 0, bottom: 7, left: 0 }],
    ['something large enough already', 48, 44, { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('grows %s to 44 × 44 with padding its margin takes back', (_what, width, height, padding) => {
    const onTap = () => {};
    const area = touchArea({ width, height, onTap }, box({ width, height }));
    expect(area).toMatchObject({ kind: 'box', padding, onTap });
    expect(area.kind === 'box' && area.margin).toEqual({ top: -padding.top, right: -padding.right, bottom: -padding.bottom, left: -padding.left });
  });
});
