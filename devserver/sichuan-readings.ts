// The word lists behind the Sichuanese reading of a text. Ours, kept short: the common cases.

/**
 * Sichuanese words whose Mandarin reading pinyin-pro gets wrong in our texts, most often a light
 * syllable it reads with a full tone (得 in 巴适得很, 子 in 啥子, the 儿 of 娃儿). Mandarin readings,
 * one per character; the Chengdu correspondences still apply to them.
 */
export const MANDARIN_READING_FIXES: Readonly<Record<string, string>> = {
  得很: 'de5 hen3',
  得板: 'de5 ban3',
  没得: 'mei2 de5',
  要得: 'yao4 de5',
  说得: 'shuo1 de5',
  累得: 'lei4 de5',
  晓不得: 'xiao3 bu5 de5',
  舍不得: 'she3 bu5 de5',
  啥子: 'sha2 zi5',
  娃子: 'wa2 zi5',
  锤子: 'chui2 zi5',
  鞋子: 'xie2 zi5',
  老子: 'lao3 zi5',
  娃儿: 'wa2 er5',
  妹儿: 'mei4 er5',
  哪儿: 'na3 er5',
  这儿: 'zhe4 er5',
  那儿: 'na4 er5',
  点儿: 'dian3 er5',
  哈儿: 'ha1 er5',
  裤儿: 'ku4 er5',
  汉儿: 'han4 er5',
  嘴儿: 'zui3 er5',
  手儿: 'shou3 er5',
  巴儿: 'ba1 er5',
};

/**
 * Common characters of the old entering tone, which Chengdu reads in its second tone (yangping)
 * whatever their Mandarin tone. 切 is left out: our lexicon writes the colloquial 去 with it.
 */
export const ENTERING_TONE_CHARACTERS =
  '一七八十什拾入立急级及吸集习湿汁执答搭塔踏杂纳腊插甲夹鸭压押法合盒喝鸽叶业接贴碟蝶猎协涉粒' +
  '不出没发日月说雪热节结别铁血绝决缺越阅悦物佛骨忽突律率实失室质笔毕必密蜜吉乙匹漆屈滑刷抹末' +
  '活脱夺割渴舌设灭列烈裂达拔杀察辣扎歇瞌逸白百伯柏拍迫麦脉拆摘窄宅择泽策册格客革隔额吓德得特' +
  '则贼色测侧刻克黑北墨默直值植织职食识式饰力即极息熄媳亿忆益的滴敌笛历绩积激击锡惜席夕石尺赤' +
  '适释壁劈剧译液役域或惑获六绿录鹿陆读独毒竹烛祝触叔熟属束谷哭酷屋木目福幅服伏复腹育欲玉浴曲' +
  '局菊足促俗族速续肃作昨索落洛络乐托博薄膜莫寞漠郭扩各阁鹤恶握岳觉角脚雀削略约药若弱着桌捉壳' +
  '确剥踢吃国学宿';

/** Characters that are of the entering tone in one Mandarin reading only (觉 jué, not jiào). */
export const ENTERING_TONE_ONLY_AS: Readonly<Record<string, string>> = { 觉: 'jue', 恶: 'e', 宿: 'su' };

/**
 * Colloquial Chengdu readings that no regular correspondence gives, in Sichuanese spelling and
 * Chengdu tone. Keys are a word, a character, or a character with the Mandarin reading it replaces
 * ("解:jie"). Only readings the pinyin voice can say as one syllable: 学 xio2 and 国 gue2 it cannot.
 */
export const COLLOQUIAL_READINGS: Readonly<Record<string, string>> = {
  鞋: 'hai2',
  街: 'gai1',
  '解:jie': 'gai3',
  介: 'gai4',
  界: 'gai4',
  戒: 'gai4',
  咸: 'han2',
  项: 'hang4',
  巷: 'hang4',
  敲: 'kao1',
  啥: 'sa4',
  去: 'qie4',
  // The lexicon's spelling of the colloquial 去 (我切, 切耍), which pinyin-pro reads qie1 or qie4.
  切: 'qie4',
  做: 'zu4',
  六: 'lu2',
  绿: 'lu2',
  药: 'yo2',
  约: 'yo2',
  岳: 'yo2',
  '乐:yue': 'yo2',
  '角:jiao': 'go2',
  各: 'go2',
  割: 'go2',
  鸽: 'go2',
  喝: 'ho2',
  合: 'ho2',
  盒: 'ho2',
  渴: 'ko2',
  壳: 'ko2',
  // 哈 stands for the colloquial 下 of 一下 (once, a moment).
  一下: 'yi2 ha4',
  一哈: 'yi2 ha4',
};
