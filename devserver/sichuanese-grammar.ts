import type { Unit } from './lexicon.ts';

// Chengdu grammar over the matched words: degree, question particles, aspect, negation. Each rule
// looks at the Mandarin words (source and part of speech) and rewrites what they become.

const isBoundary = (unit: Unit | undefined) => unit === undefined || unit.tag === 'x';
const isAdjective = (unit: Unit | undefined) => unit !== undefined && /^a/.test(unit.tag);
const isVerb = (unit: Unit | undefined) => unit !== undefined && /^v/.test(unit.tag);
const said = (unit: Unit, text: string): Unit => ({ ...unit, text });

/** Particles that may close a clause after the word they follow (热了, 好吃啊). */
const CLOSING = new Set(['了', '啊', '呀', '哦', '的', '吧', '呢', '吗']);

/** The units from the clause's start (after the last punctuation) up to `end`, exclusive. */
function clauseBefore(units: readonly Unit[], end: number): Unit[] {
  let start = end;
  while (start > 0 && !isBoundary(units[start - 1])) start--;
  return units.slice(start, end);
}

/** The sentence's closing punctuation after `at`: 。？！ or nothing. */
function sentenceEnd(units: readonly Unit[], at: number): string {
  for (let next = at + 1; next < units.length; next++) {
    const text = units[next]!.text;
    if (/[？?]/.test(text)) return '？';
    if (/[。！!.；;]/.test(text)) return '。';
  }
  return '';
}

const endsClause = (units: readonly Unit[], at: number) =>
  isBoundary(units[at + 1]) || (CLOSING.has(units[at + 1]!.source) && isBoundary(units[at + 2]));

type Rule = (units: Unit[], at: number) => void;

/** 很 + adjective: 热得很 at the end of a clause, 好 + adjective before more words; 很 + verb: 好. */
const degree: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source !== '很') return;
  const next = units[at + 1];
  if (isBoundary(next)) return;
  // After 得 or 到 the adjective is a complement: 跑得好快, 加班到好晚.
  const complement = units[at - 1]?.source === '得' || units[at - 1]?.source === '到';
  // 很晚了 tells a change (好晚了): 得很 is for how things are.
  const changed = units[at + 2]?.source === '了';
  if (isAdjective(next) && !complement && !changed && endsClause(units, at + 1)) {
    units.splice(at, 2, said(next!, `${next!.text}得很`));
    return;
  }
  // 做得很好 is 做得巴适: 好 + 好 is no Chengdu.
  if (units[at - 1]?.source === '得' && next!.source === '好') {
    units.splice(at, 2, said(next!, '巴适'));
    return;
  }
  units[at] = said(unit, '好');
};

/** 真 + adjective closing an exclamation: 好 + adjective + 哦. */
const exclamation: Rule = (units, at) => {
  const unit = units[at]!;
  const next = units[at + 1];
  if (unit.source !== '真' || !isAdjective(next) || !isBoundary(units[at + 2])) return;
  units.splice(at, 2, said(unit, '好'), said(next!, `${next!.text}哦`));
};

/** 没有 before a noun, a number or nothing is the verb 没得; before what one does it is the aspect (没来). */
const isThing = (unit: Unit | undefined) => isBoundary(unit) || unit!.source === '了' || /^(n|r|m|q)/.test(unit!.tag);
const negation: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source !== '没有') return;
  units[at] = said(unit, isThing(units[at + 1]) ? '没得' : '没');
};

/**
 * Verb + 着 (aspect) → verb + 到: 坐到, 拿到; 看到 and 听到 would say "saw" and "heard", so those say
 * 在听 at the end of a clause and keep 着 inside it. Before 去 or 来 it is the way one goes: 走起去.
 */
const PERCEIVING = new Set(['看', '听', '瞧', '望']);
const durative: Rule = (units, at) => {
  const unit = units[at]!;
  const verb = units[at - 1];
  if (unit.source !== '着' || unit.tag !== 'uz' || !isVerb(verb)) return;
  const next = units[at + 1];
  if (next?.source === '去' || next?.source === '来') {
    units[at] = said(unit, '起');
    return;
  }
  if (PERCEIVING.has(verb!.source)) {
    // 我听着 closing a clause is 我在听.
    if (isBoundary(next)) units.splice(at - 1, 2, said(verb!, `在${verb!.text}`));
    return;
  }
  units[at] = said(unit, '到');
  // 开着呢 tells how things are: 开到的.
  if (next?.source === '呢' && isBoundary(units[at + 2]) && sentenceEnd(units, at) !== '？') units[at + 1] = said(next, '的');
};

/**
 * An entry that ends in a particle of its own (快来嘛, 谢谢你哈) says it only where the sentence ends;
 * 一哈 is "a bit", and the 哦 of 好…哦 belongs to the exclamation.
 */
const OWN_PARTICLE = /(?<!一)[嘛哈]$/u;
const SENTENCE_END = /^[。！？!?.…]/u;
const closingParticle: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.entry === null || !OWN_PARTICLE.test(unit.text) || OWN_PARTICLE.test(unit.source)) return;
  const next = units[at + 1];
  if (next === undefined || SENTENCE_END.test(next.text)) return;
  units[at] = said(unit, unit.text.slice(0, -1));
};

/** 家 after a person is the home: 我们屋头. */
const PEOPLE = new Set(['我', '你', '他', '她', '我们', '你们', '他们', '她们', '咱们', '咱', '人家', '别人']);
const home: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source === '家' && unit.entry === null && PEOPLE.has(units[at - 1]?.source ?? '')) units[at] = said(unit, '屋头');
};

/** Someone 让 or 叫 someone do something: 喊 (我妈喊我回去); the bare 让我 of "let me" stays, and 叫 of names. */
const bidding: Rule = (units, at) => {
  const unit = units[at]!;
  if ((unit.source !== '让' && unit.source !== '叫') || isBoundary(units[at - 1]) || isBoundary(units[at + 1]) || at + 2 >= units.length) return;
  const person = units[at + 1]!;
  // 叫 + a thing names it (叫什么名字); only 让 takes any noun as the one bidden.
  if (PEOPLE.has(person.source) || person.tag === 'nr' || (unit.source === '让' && person.tag === 'n')) units[at] = said(unit, '喊');
};

/** 真 before what is no adjective: 硬是 (硬是没得意思); before an adjective the exclamation rule says 好…哦. */
const indeed: Rule = (units, at) => {
  const unit = units[at]!;
  const next = units[at + 1];
  if (unit.source === '真' && unit.tag === 'd' && !isBoundary(next) && !isAdjective(next)) units[at] = said(unit, '硬是');
};

/** Monosyllabic verbs doubled for "a little" (看看) → verb + 一哈. */
const BRIEF_VERBS = new Set(['看', '试', '想', '尝', '问', '听', '找', '等', '走', '歇', '摸', '闻', '查', '算', '洗', '擦', '坐', '说', '讲', '晒', '逛', '转', '练', '读', '写', '学', '翻', '吹', '弄', '搞', '唱', '跳', '动']);
const brief: Rule = (units, at) => {
  const unit = units[at]!;
  const [first, second] = [...unit.source];
  if (unit.source.length === 2 && first === second && BRIEF_VERBS.has(first!)) {
    units[at] = said(unit, `${unit.text[0]}一哈`);
    return;
  }
  // 晒 + 晒太阳: the segmenter took the second verb into the word after it.
  const next = units[at + 1];
  if (unit.source.length === 1 && BRIEF_VERBS.has(unit.source) && next?.entry === null && next.source.length > 1 && next.source.startsWith(unit.source)) {
    units[at] = said(unit, `${unit.source}一哈`);
    units[at + 1] = said(next, next.text.slice(1));
  }
};

/**
 * 去 before a place is said 切 (我切银行, 切哪儿), and so is the 去 of a direction (出切, 回切); before a
 * verb it stays 去, and so does the 过去 of time.
 */
const PLACE_WORDS = new Set(['哪里', '这里', '那里', '哪儿', '这儿', '那儿', '家', '家里']);
const DIRECTIONS = new Set(['回去', '出去', '进去', '上去', '下去', '过去']);
const going: Rule = (units, at) => {
  const unit = units[at]!;
  const next = units[at + 1];
  if (DIRECTIONS.has(unit.source) && isVerb(unit)) {
    units[at] = said(unit, `${unit.text[0]}切`);
    return;
  }
  if (unit.source !== '去' || next === undefined) return;
  if (PLACE_WORDS.has(next.source) || /^(ns|s|n)$/.test(next.tag)) units[at] = said(unit, '切');
};

/** 把 … 给 + person, closing the clause: the giving verb is 拿给 (把书拿给我). */
const giving: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source !== '给' || units[at + 1]?.tag !== 'r' || !isBoundary(units[at + 2])) return;
  if (clauseBefore(units, at).some((each) => each.source === '把')) units[at] = said(unit, '拿给');
};

/**
 * 吗 by what the question asks: done or had (了吗, 过, 有) → 没得; checking what one supposes (是, 还没,
 * 在 + verb) → 哇; else the plain yes-no question → 不.
 */
const question: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source !== '吗' || !isBoundary(units[at + 1])) return;
  const clause = clauseBefore(units, at);
  const last = clause.at(-1);
  if (last?.source === '了' && clause.length > 1) {
    units.splice(at - 1, 2, said(unit, '没得'));
    return;
  }
  // 好吗？ and 可以吗？ on their own ask for agreement: 要得不？
  if (clause.length === 1 && (last!.source === '好' || last!.source === '可以')) {
    units.splice(at - 1, 2, said(unit, '要得不'));
    return;
  }
  const has = (test: (each: Unit, index: number) => boolean) => clause.some(test);
  const supposes =
    has((each) => each.source === '是' || each.source === '真的' || /^还没/.test(each.source) || each.source === '没有') ||
    has((each, index) => each.source === '在' && isVerb(clause[index + 1]));
  if (supposes) {
    units[at] = said(unit, '哇');
    return;
  }
  // 有 asks whether there is something only as the clause's own verb, not inside what one knows (你晓得哪儿有卖的不？).
  const having = has((each, index) => each.source === '有' && !clause.slice(0, index).some(isVerb));
  const done = having || has((each) => each.tag === 'ug' || /过$/.test(each.source));
  units[at] = said(unit, done ? '没得' : '不');
};

/** 吧: a suggestion (走嘛), or a guess asked back (是学生哇？). */
const suggestion: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source !== '吧' || !isBoundary(units[at + 1])) return;
  units[at] = said(unit, sentenceEnd(units, at) === '？' ? '哇' : '嘛');
};

/** 呢 asking (你呢？) → 喃. */
const asking: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source === '呢' && isBoundary(units[at + 1]) && sentenceEnd(units, at) === '？') units[at] = said(unit, '喃');
};

/**
 * 啊 closing a clause: asking what or where (做啥子喃？), marvelling after an adjective (好无聊哦),
 * agreeing after 是 or 对 (是嘛), inviting after a verb (来耍哈).
 */
const ASKING_WORDS = /什么|哪|谁|怎么|为什么|多少|几/;
const AGREEING = new Set(['是', '对', '好', '就是']);
const softener: Rule = (units, at) => {
  const unit = units[at]!;
  if (unit.source !== '啊' || !isBoundary(units[at + 1]) || at === 0) return;
  const asks = sentenceEnd(units, at) === '？' && clauseBefore(units, at).some((each) => ASKING_WORDS.test(each.source));
  const before = units[at - 1]!;
  units[at] = said(unit, asks ? '喃' : isAdjective(before) ? '哦' : AGREEING.has(before.source) ? '嘛' : '哈');
};

/** 这样 / 那样 before a verb or adjective: 这么 / 那么 (这么做). */
const manner: Rule = (units, at) => {
  const unit = units[at]!;
  const next = units[at + 1];
  const negated = next !== undefined && /^[不没]/.test(next.source);
  if ((unit.source === '这样' || unit.source === '那样') && !negated && (isVerb(next) || isAdjective(next))) {
    units[at] = said(unit, unit.source === '这样' ? '这么' : '那么');
  }
};

// Particles go last: the question rule reads the clause the other rules have left.
const RULES: readonly Rule[] = [
  closingParticle,
  durative,
  brief,
  negation,
  degree,
  exclamation,
  indeed,
  home,
  bidding,
  going,
  giving,
  manner,
  question,
  suggestion,
  asking,
  softener,
];

export function sichuaneseGrammar(input: readonly Unit[]): Unit[] {
  const units = [...input];
  for (const rule of RULES) for (let at = 0; at < units.length; at++) rule(units, at);
  return units;
}
