import { describe, expect, it } from 'vitest';
import { DIALECTS, dialectByTarget } from '../dialects.ts';
import { APPROXIMATE_LABEL, JYUTPING_LABEL, SICHUANESE_PINYIN_LABEL, loadPronunciationLine } from './pronunciation.ts';

describe('pronunciationLine', () => {
  it.each<[string, string, string, string]>([
    ['sichuanese', '巴适得很！', SICHUANESE_PINYIN_LABEL, 'ba1 si2 de2 hen3!'],
    ['粤语', '你食咗饭未呀？', JYUTPING_LABEL, 'nei5 sik6 zo2 faan6 mei6 aa3?'],
    ['粤语', '广东𠀀', JYUTPING_LABEL, 'gwong2 dung1 ?'],
    ['北京话', '您吃了吗', APPROXIMATE_LABEL, 'nín chī le ma'],
    ['上海话', '侬好𠀀', APPROXIMATE_LABEL, 'nóng hǎo ?'],
  ])('romanises a %s result', async (target, text, label, expected) => {
    expect(await loadPronunciationLine(text, dialectByTarget(target)!)).toEqual({ label, text: expected });
  });

  it('labels every dialect but Sichuanese and Cantonese as an approximation', async () => {
    const lines = await Promise.all(DIALECTS.map((dialect) => loadPronunciationLine('好', dialect)));
    expect(lines.map((line) => line.label)).toEqual([
      SICHUANESE_PINYIN_LABEL,
      APPROXIMATE_LABEL,
      APPROXIMATE_LABEL,
      APPROXIMATE_LABEL,
      JYUTPING_LABEL,
      APPROXIMATE_LABEL,
      APPROXIMATE_LABEL,
      APPROXIMATE_LABEL,
    ]);
    expect(APPROXIMATE_LABEL).toBe('普通话拼音（近似）');
  });
});
