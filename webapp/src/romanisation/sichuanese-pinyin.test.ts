import { describe, expect, it } from 'vitest';
import { GOLDEN_ENTRIES, goldenHalves, scoreReadings } from '../../../test/support/golden-readings.ts';
import { SICHUANESE_GLOSSARY } from '../glossary/sichuanese.ts';
import { isEnteringTone } from './chengdu-table.ts';
import { formatReadings } from './reading.ts';
import { sichuanesePinyin } from './sichuanese-pinyin.ts';

const line = (text: string) => formatReadings(sichuanesePinyin(text));

describe('Sichuanese Pinyin', () => {
  it.each<[string, string, string]>([
    ['the name of the scheme', '四川话拼音', 'si4 cuan1 hua4 pin1 yin1'],
    ['国, an entering-tone exception', '国', 'gue2'],
    ['一 in tone 2, without the Mandarin sandhi', '一', 'yi2'],
    ['十 in tone 2', '十', 'si2'],
    ['白 in tone 2', '白', 'be2'],
    ['一 before another syllable', '一个', 'yi2 go4'],
    ['不 before a fourth tone', '不要', 'bu2 yao4'],
    ['the colloquial 鞋 and 街', '鞋子街上', 'hai2 zi3 gai1 sang4'],
    ['zh, ch and sh as z, c and s', '知道吃饭说', 'zi1 dao4 ci2 fan4 so2'],
    ['-eng and -ing as -en and -in', '能等明星', 'nen2 den3 min2 xin1'],
    ['-eng after b p m f as -ong', '风朋梦', 'fong1 pong2 mong4'],
    ['hu as fu', '湖边老虎', 'fu2 bian1 lao3 fu3'],
    ['hu- before another final unchanged', '话欢', 'hua4 huan1'],
    ['-uo as -o', '多火锅', 'do1 ho3 go1'],
    ['the old 歌 rhyme as -o', '哥哥可以', 'go1 go1 ko3 yi3'],
    ['ng before a vowel that opens a syllable', '安逸爱', 'ngan1 yi2 ngai4'],
    ['儿 without ng', '娃儿', 'wa2 er2'],
    ['a neutral tone in the character\'s own tone', '我们', 'ngo3 men2'],
    ['a reading that is entering only in one of its senses', '觉得睡觉', 'jio2 de2 sui4 jiao4'],
    ['哈 for the colloquial 下', '等一哈', 'den3 yi2 ha4'],
    ['a light particle whose citation tones disagree (吗 má, mǎ), without a tone', '好吗', 'hao3 ma'],
    ['a particle with no toned reading of its own, without a tone', '走了', 'zou3 le'],
    ['a dialect sentence', '你在做啥子？我晓不得。', 'ni3 zai4 zu4 sa4 zi3? ngo3 xiao3 bu2 de2.'],
    ['a Mandarin reading pinyin-pro gets wrong, fixed before the correspondences', '巴适得很', 'ba1 si2 de2 hen3'],
  ])('reads %s: %s → %s', (_what, text, expected) => {
    expect(line(text)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['a character pinyin-pro does not know', '𠀀', '?'],
  ])('shows "?" for %s', (_what, text, expected) => {
    expect(line(text)).toBe(expected);
  });

  it('never writes zh, ch or sh', () => {
    const text = SICHUANESE_GLOSSARY.map((entry) => entry.example).join('') + '中国人吃饭说话正常生长照顾出差山上水深';
    const syllables = sichuanesePinyin(text).flatMap((reading) => (reading.syllable === null ? [] : [reading.syllable]));
    expect(syllables.length).toBeGreaterThan(1000);
    expect(syllables.filter((syllable) => /^[zcs]h/.test(syllable))).toEqual([]);
    expect(syllables.filter((syllable) => !/^([a-zü]+[1-4]?|\?)$/.test(syllable))).toEqual([]);
  });

  it.each<[string, string]>([
    ['A1 套餐，好多钱？', 'A1 tao4 can1, hao3 do1 qian2?'],
    ['好, 要得!', 'hao3, yao4 de2!'],
    ['“你在做啥子？”（我晓不得）', '"ni3 zai4 zu4 sa4 zi3?" (ngo3 xiao3 bu2 de2)'],
    ['你、我…', 'ni3, ngo3...'],
  ])('keeps letters and digits of %s, and its punctuation in Latin form', (text, expected) => {
    expect(line(text)).toBe(expected);
  });
});

describe('the entering tone', () => {
  it.each<[string, string, boolean]>([
    ['觉', 'jue2', true],
    ['觉', 'jiao4', false],
    ['只', 'zhi1', true],
    ['只', 'zhi3', false],
    ['六', 'liu4', true],
    ['去', 'qu4', false],
    ['错', 'cuo4', false],
  ])('counts %s read %s as entering: %s', (char, reading, expected) => {
    expect(isEnteringTone(char, reading)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['-ai and -ei as -e', '宅摘脉贼拆迫墨默', 'ze2 ze2 me2 ze2 ce2 pe2 me2 me2'],
    ['-üe and -iao as -io or -o', '略削雀嚼钥', 'lio2 xio2 qio2 jio2 yo2'],
    ['-ü and -ou as -u', '律率绿粥', 'lu2 lu2 lu2 zu2'],
    ['-e after g, k and h as -o', '磕葛阁鹤瞌', 'ko2 go2 go2 ho2 ko2'],
    ['the 国 group as -ue', '国或', 'gue2 hue2'],
    ['characters Chengdu reads in another tone', '错玉肉', 'co4 yu4 rou4'],
  ])('gives the Chengdu final: %s', (_what, text, expected) => {
    expect(line(text)).toBe(expected);
  });
});

describe('colloquial readings', () => {
  it.each<[string, string]>([
    ['做饭', 'zu4 fan4'],
    ['孃孃', 'niang1 niang1'],
    ['一块', 'yi2 kuai3'],
    ['脚杆', 'jio2 gan3'],
    ['这哈儿', 'ze4 ha4 er2'],
    ['等一哈', 'den3 yi2 ha4'],
    ['哦豁', 'o2 ho2'],
    ['解开', 'gai3 kai1'],
    ['解释', 'jie3 si2'],
  ])('reads %s as %s', (text, expected) => {
    expect(line(text)).toBe(expected);
  });
});

describe('the golden table', () => {
  const reading = (word: string) => line(word).split(' ');
  const { tuning, heldOut } = goldenHalves();

  it('holds at least 300 syllables, split in two halves', () => {
    expect(GOLDEN_ENTRIES.flatMap((entry) => entry.syllables).length).toBeGreaterThanOrEqual(300);
    expect(tuning.length + heldOut.length).toBe(GOLDEN_ENTRIES.length);
  });

  it('is read right on the half the rules were written against', () => {
    expect(scoreReadings(tuning, reading).misses).toEqual([]);
  });

  it('is read right on at least 98 % of the held-out half', () => {
    const score = scoreReadings(heldOut, reading);
    expect(score.right / score.total).toBeGreaterThanOrEqual(0.98);
  });
});
