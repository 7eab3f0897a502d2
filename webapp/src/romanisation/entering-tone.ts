/**
 * Common characters of the old entering tone (入声). Chengdu merged that tone into its second tone
 * (阳平), so these read tone 2 whatever their Mandarin tone is. Grouped by their Mandarin final.
 */
const ENTERING = [
  // -a, -ia, -ua
  '八拔捌发伐阀筏罚乏法达答搭塔踏塌榻獭辣腊蜡杂擦撒萨杀刹煞插察扎闸眨瞎辖狭峡匣侠押鸭压甲夹恰洽掐刷滑猾挖袜',
  // -o, -uo
  '末沫抹没佛勃脖泼拨钵博薄膜莫漠寞幕活阔括扩霍豁郭廓国或惑脱夺托拓诺落洛络骆烙酪若弱作昨凿错索桌捉卓浊啄琢镯戳朔握说拙啜',
  // -e
  '热舌折哲浙辙彻撤设摄涉得德特勒肋则泽择责策册侧测色啬涩塞格隔革胳骼客刻克咳渴喝合盒鸽割葛磕瞌各阁搁鹤恶额核劾赫吓',
  // -ai, -ei
  '白百柏伯拍迫魄麦脉陌宅窄摘拆北黑贼',
  // -ao, -iao
  '勺芍着酌灼绰雀鹊削爵嚼脚角觉药钥约跃岳乐略掠疟虐壳确学',
  // -ie, -ue
  '灭蔑列烈裂劣猎别憋瞥撇跌迭碟蝶谍叠铁帖贴捏聂孽业叶页噎接节截捷睫劫杰洁结揭竭切妾窃怯歇蝎协胁挟薛屑泄亵月越阅悦粤曰雪血穴绝决诀掘倔缺阙却',
  // -i, -i (after z c s zh ch sh r)
  '一乙邑揖壹七漆膝悉息熄媳惜昔夕席习袭锡析吸戚寂积绩迹脊籍即急级及极击激吉疾集辑笔毕必壁璧碧逼匹劈僻辟密蜜觅力历立粒笠栗滴敌笛嫡踢剔惕逆匿溺益溢逸亿忆抑译驿疫役液腋亦翼日吃尺赤石适释饰式识失室实湿虱拾十食蚀直值植殖职织执汁质秩侄窒只炙掷',
  // -u, -ü
  '不出术述物勿屈骨忽突卒猝窟橘菊局曲蓄畜续俗速宿肃粟束促足族缩叔淑熟赎属蜀触烛嘱祝竹筑逐轴粥肉辱褥玉狱欲浴育郁域律率绿木目牧睦穆沐福服伏复腹覆幅谷哭酷屋沃鹿禄碌录陆六读独毒督秃',
].join('');

/**
 * Characters whose other readings came from another tone: only these Mandarin readings (tone left
 * off) are entering (觉 in 觉得, not in 睡觉).
 */
const ENTERING_READINGS: Readonly<Record<string, readonly string[]>> = {
  只: ['zhi'],
  切: ['qie1'],
  觉: ['jue'],
  说: ['shuo'],
  恶: ['e4'],
  塞: ['sai1', 'se'],
  宿: ['su'],
  率: ['lü', 'shuai'],
  着: ['zhao', 'zhuo', 'zhe'],
  乐: ['le', 'yue'],
};

const ENTERING_CHARS: ReadonlySet<string> = new Set(ENTERING);

/** Whether `char`, read `reading` in Mandarin (with its tone number, e.g. "jue2"), is an entering-tone syllable. */
export function isEnteringTone(char: string, reading: string): boolean {
  if (!ENTERING_CHARS.has(char)) return false;
  const only = ENTERING_READINGS[char];
  if (only === undefined) return true;
  return only.some((each) => (/\d$/.test(each) ? reading === each : reading.replace(/\d$/, '') === each));
}

/** The list, for the check that it holds each character once. */
export const ENTERING_TONE_CHARACTERS: string = ENTERING;
