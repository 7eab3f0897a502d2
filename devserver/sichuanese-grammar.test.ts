/*
 * Fixes the exact Sichuanese that the lexicon under code 2030 gives for whole Mandarin sentences.
 * One lexicon serves two tables: the first names the grammar rule each row stands for, the second
 * holds sentences where an entry could match too much or add something. Vocabulary and grammar are
 * applied together, so a changed entry can fail a row named after a grammar rule.
 */
import { describe, expect, it } from 'vitest';
import { loadLexicons } from './lexicon.ts';

const sichuanese = loadLexicons().get(2030)!;

describe('Sichuanese grammar', () => {
  // Rows are best read in contrasting groups, since a rule widened for one can break its
  // neighbour. 很热 closing a clause becomes 热得很, and 很忙啊 still counts as closing, giving 忙得很哦; but
  // 很难写 has a verb after it and becomes 好难写, and 很晚了 becomes 好晚了. 没有 turns into 没得 before a noun
  // or alone, yet into 没 before a verb. 去 becomes 切 before a place and stays 去 in 去旅行. Rows with
  // equal sides, such as 过去的事, check that nothing is touched.
  it.each<[string, string, string]>([
    // 很 + adjective: after it at the end of a clause, 好 before more words; 很 + verb is 好.
    ['degree at the end of a clause', '今天很热。', '今天热得很。'],
    ['degree on a word the table changes', '这里很舒服', '这儿巴适得很'],
    ['degree before a closing particle', '他最近很忙啊', '他最近忙得很哦'],
    ['degree before a verb', '这个字很难写。', '这个字好难写。'],
    ['degree on a verb', '我很想你', '我好想你'],
    ['degree in a complement', '他说得很快。', '他说得好快。'],
    ['degree in a complement of 好', '你唱得很好。', '你唱得巴适。'],
    ['many', '我有很多朋友', '我有好多朋友'],
    ['an exclamation with 真', '真可爱！', '好乖哦！'],
    // 吗 by what the question asks.
    ['a plain yes-no question', '你冷吗？', '你冷不？'],
    ['a question on what is done', '你洗澡了吗？', '你洗澡没得？'],
    ['a question on what one has had', '你吃过火锅吗？', '你吃过火锅没得？'],
    ['a question on having', '你有笔吗？', '你有笔没得？'],
    ['a question checking what one supposes', '他是老师吗？', '他是老师哇？'],
    ['a question on what is going on', '你在看书吗？', '你在看书哇？'],
    ['a question on where someone is', '你妈在家吗？', '你妈在屋头不？'],
    // 没有 as a verb and as the aspect.
    ['没有 before a noun', '我没有钱。', '我没得钱。'],
    ['没有 alone', '一个都没有。', '一个都没得。'],
    ['没有 before a verb', '他没有说。', '他没说。'],
    ['还没有 before a verb', '我还没有睡觉。', '我还没睡瞌睡。'],
    // Particles and aspect.
    ['a suggestion', '我们回家吧。', '我们回屋头嘛。'],
    ['a guess asked back', '你是四川人吧？', '你是四川人哇？'],
    ['呢 asking back', '他呢？', '他喃？'],
    ['啊 inviting', '下次再来啊', '下回再来哈'],
    ['啊 asking what', '你买了什么啊？', '你买了啥子喃？'],
    ['啊 agreeing', '是啊。', '是嘛。'],
    ['啊 marvelling', '好香啊！', '好香哦！'],
    ['asking for agreement', '我们明天去，好吗？', '我们明天去，要得不？'],
    ['着 after a verb', '你站着别动。', '你站到莫动。'],
    ['a doubled verb', '我想想', '我想一哈'],
    ['a doubled verb the segmenter cut apart', '出去晒晒太阳', '出切晒一哈太阳'],
    ['叫 bidding someone', '你去叫他们回来', '你去喊他们回来'],
    ['叫 of a name', '他叫什么名字？', '他叫啥子名字？'],
    ['没有 before what one does', '他没有接电话', '他没接电话'],
    ['a change of state', '已经很晚了', '已经好晚了'],
    ['有 inside what one knows', '你知道哪里有卖的吗？', '你晓得哪儿有卖的不？'],
    ['这样 before a verb', '别这样说。', '莫这么说。'],
    ['这样 closing a clause', '就这样。', '就这样。'],
    ['去 before a place', '我去银行', '我切银行'],
    ['去 in a direction', '我们出去吧', '我们出切嘛'],
    ['去 before a verb', '他去旅行了', '他去旅行了'],
    ['过去 of time', '过去的事', '过去的事'],
    ['giving with 把', '把钥匙给我。', '把钥匙拿给我。'],
    ['the passive', '他被狗咬了', '他遭狗咬了'],
    ['着 after seeing, which 到 would make "saw"', '他看着我', '他看着我'],
    ['着 before going', '我们跑着去', '我们跑起去'],
    ['着呢 telling how things are', '灯亮着呢。', '灯亮到的。'],
    ['a prohibition the segmenter keeps whole', '你别去了', '你莫切了'],
    ['着 after listening, closing the clause', '你说，我听着', '你说，我在听'],
    ['坏了 after a verb', '我饿坏了', '我饿惨了'],
    ['坏了 on its own', '电视坏了', '电视烂了'],
    ['an entry with its own particle at the end of a clause', '快来！', '快来嘛！'],
    ['an entry with its own particle inside a clause', '快来帮忙', '快来帮忙'],
    ['an entry with its own particle before a comma', '不好意思，打扰一下。', '不好意思，打扰一哈。'],
    ['an exclamation before a comma', '太好了，走吧。', '好安逸哦，走嘛。'],
    ['degree on a feeling one has', '他很害怕', '他好怕'],
    ['家 after a person', '你们家有几口人', '你们屋头有几口人'],
    ['someone bidding someone', '老师让我们回去', '老师喊我们回切'],
    ['让 of "let me"', '让我看看', '让我看一哈'],
    ['真 before what is no adjective', '他真会说话', '他硬是会说话'],
    ['a prohibition glued to its adjective', '你别难过了', '你莫难过了'],
  ])('%s: %s → %s', (_, mandarin, expected) => {
    // The whole string is compared, so punctuation and words outside the named rule count too:
    // 这里很舒服 also needs 这里 to become 这儿 and 舒服 to become 巴适.
    expect(sichuanese.translate(mandarin)).toBe(expected);
  });

  // Entries that once matched inside other words, or said more than the Mandarin does.
  it.each<[string, string]>([
    ['我很难过', '我难过得很'],
    ['我很好奇', '我好奇得很'],
    ['你能帮我的忙吗？', '你能帮我的忙不？'],
    ['你到了给我打个电话', '你到了给我打个电话'],
    ['他给我买了一本书', '他给我买了一本书'],
    ['我们吃饭吧', '我们吃饭嘛'],
    ['我哥哥在房间里', '我哥哥在房间里'],
    ['椅子坏了', '椅子烂了'],
    ['这个问题很难回答', '这个问题好难回答'],
    ['你真是个傻瓜', '你硬是个傻瓜'],
    ['我当然知道', '我当然晓得'],
    ['祝你生日快乐', '祝你生日快乐'],
    ['谢谢你的帮助', '谢谢你的帮助'],
    ['我渴了', '我口干了'],
    ['您好，咱们走吧', '你好，我们走嘛'],
  ])('%s → %s', (mandarin, expected) => {
    // Word boundaries decide much here: 难过 stays one word in 我很难过 and gives 难过得很, while 很难回答
    // splits after 难 and gives 好难回答. 给我 stays bare in 给我打个电话, although the table above expects 拿给我
    // after 把.
    expect(sichuanese.translate(mandarin)).toBe(expected);
  });
});
