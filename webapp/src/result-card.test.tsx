// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import settings from '../../config/dev.json' with { type: 'json' };
import { App, EMPTY_RESULT_TEXT } from './app.tsx';
import { shellBridge } from './bridge.ts';
import { DEFAULT_DIALECT, DIALECTS } from './dialects.ts';
import { TranslationHistory } from './history.ts';
import { PRONUNCIATION_KEY, PronunciationSetting } from './pronunciation-setting.ts';
import { ResultCard } from './result-card.tsx';
import { loadPronunciationLine } from './romanisation/pronunciation.ts';
import { FakePageApi } from './testing/fake-page-api.ts';
import { Mounted } from './testing/mount.tsx';

const handlerName = settings.bridgeHandlerName;

let api: FakePageApi;
let page: Mounted;

async function open(): Promise<Mounted> {
  page = await Mounted.render(
    <App
      bridge={shellBridge(api, handlerName)}
      history={new TranslationHistory(window.localStorage)}
      pronunciation={new PronunciationSetting(window.localStorage)}
      location={{ hash: '', assign: () => undefined }}
    />,
  );
  return page;
}

/** Translates `source` into `dialect`, the shell answering `answer`, and waits for the card and its line. */
async function translate(source: string, answer: string, dialect = '四川话'): Promise<void> {
  api.answers.set('translate_word', JSON.stringify(answer));
  await page.type(source);
  if (dialect !== '四川话') await page.click(dialect);
  await page.click(`翻译成${dialect}`);
  await page.settle();
  await page.settle();
}

const sheet = () => page.one('[role="dialog"]');

beforeAll(async () => {
  // The readings load on first use; loaded once here, a line appears as soon as its card does.
  await Promise.all(DIALECTS.map((dialect) => loadPronunciationLine('好', dialect)));
});

beforeEach(() => {
  api = new FakePageApi();
  window.localStorage.clear();
});

afterEach(async () => {
  await page.unmount();
});

describe('the result card', () => {
  it.each<[string, string, string, string[], boolean]>([
    ['no change', '他去旅行了。', '他去旅行了。', [], true],
    ['a change of punctuation only', '你好, 朋友!', '你好，朋友！', [], true],
    ['one change', '我不知道。', '我晓不得。', ['晓不得'], false],
    ['several changes', '你知道他在干什么吗？', '你晓得他在做啥子不？', ['晓得', '做啥子不'], false],
  ])('marks %s', async (_what, source, answer, marked, unchanged) => {
    await open();
    await translate(source, answer);
    expect(page.texts('.result-text .changed')).toEqual(marked);
    expect(page.one('.result-text').textContent).toBe(answer);
    expect(page.has('.unchanged-notice')).toBe(unchanged);
    expect(page.texts('.change-count')).toEqual(unchanged ? [] : [`标出 ${marked.length} 处和普通话不同`]);
  });

  it.each([
    ['四川话', '这句话四川话和普通话说法一样'],
    ['粤语', '这句话粤语和普通话说法一样'],
    ['陕西话', '这句话陕西话和普通话说法一样'],
  ])('says plainly when the %s text is the input', async (dialect, notice) => {
    await open();
    await translate('我们明天见。', '我们明天见。', dialect);
    expect(page.one('.unchanged-notice[role="note"]').textContent).toBe(notice);
    expect(page.has('.result.unchanged')).toBe(true);
    expect(page.has('.changed')).toBe(false);
    expect(page.has('.hint')).toBe(false);
  });

  it.each([
    ['the shell\'s failure text with white space round it', ' 获取翻译结果失败，请重试。\n', '获取翻译结果失败，请重试。'],
    ['an empty answer', '', EMPTY_RESULT_TEXT],
    ['an answer of white space', '  \n', EMPTY_RESULT_TEXT],
  ])('shows %s as a failure, never as a translation', async (_what, answer, shown) => {
    await open();
    await translate('你好', answer);
    expect(page.one('.result.failed[role="alert"] .result-text').textContent).toBe(shown);
    expect(page.has('.result-tools')).toBe(false);
    expect(page.has('.unchanged-notice')).toBe(false);
  });

  it('compares a result reused from the history with its own source', async () => {
    new TranslationHistory(window.localStorage).add({ source: '我不知道', target: 'sichuanese', result: '我晓不得', at: 1 });
    const location = {
      hash: '#/history',
      assign(url: string) {
        this.hash = url;
        window.dispatchEvent(new HashChangeEvent('hashchange'));
      },
    };
    page = await Mounted.render(<App bridge={shellBridge(api, handlerName)} history={new TranslationHistory(window.localStorage)} location={location} />);
    await page.click(page.one('.entry'));
    await page.settle();
    expect(page.texts('.result-text .changed')).toEqual(['晓不得']);
    expect(page.one('.changed').getAttribute('title')).toBe('普通话：不知道');
  });
});

describe('the sheet of a changed word', () => {
  it('explains a word of the glossary: what it replaced, its meaning, register and an example', async () => {
    await open();
    await translate('我不知道。', '我晓不得。');
    await page.click(page.one('.changed'));
    expect(sheet().getAttribute('aria-label')).toBe('晓不得的意思');
    expect(sheet().querySelector('.sheet-word')?.textContent).toBe('晓不得');
    expect(sheet().querySelector('.sheet-replaced')?.textContent).toBe('普通话不知道');
    expect(page.texts('.note-word')).toEqual(['晓不得']);
    expect(page.texts('.register')).toEqual(['中性']);
    expect(page.one('.note-meaning').textContent).toBe('不知道。');
    expect(page.one('.note-example').textContent).toBe('例句他切哪儿了我晓不得。');
    expect(page.one('.sheet-reading').textContent).toBe('四川话拼音xiao3 bu2 de2');
    expect(page.has('.sheet-missing')).toBe(false);
  });

  it('speaks just the word, in the result\'s dialect', async () => {
    await open();
    await translate('我们去聊天吧', '我们切摆龙门阵嘛');
    const marks = [...page.container.querySelectorAll('.changed')];
    await page.click(marks.find((mark) => mark.textContent === '切摆龙门阵嘛') ?? 'the mark 切摆龙门阵嘛');
    api.hold('play_voice');
    const stop = () => page.one('.sheet-speech').querySelector('button:last-child') as HTMLButtonElement;
    expect(stop().disabled).toBe(true);
    await page.click('播报这个词');
    expect(api.callsOf('play_voice')).toEqual([[handlerName, 'play_voice', { content: '切摆龙门阵嘛', lang: 'sichuanese', untilEnd: true }]]);
    expect(page.button('正在播报这个词…').getAttribute('aria-pressed')).toBe('true');
    expect(stop().disabled).toBe(false);
    await page.click(stop());
    expect(api.callsOf('stop_voice')).toHaveLength(1);
    api.release('play_voice').resolve(false);
    await page.settle();
    expect([page.button('播报这个词').getAttribute('aria-pressed'), stop().disabled]).toEqual(['false', true]);
  });

  it('explains a change made of several glossary words part by part', async () => {
    await open();
    await translate('这里很舒服', '这儿巴适得很');
    await page.click(page.one('.changed'));
    expect(page.texts('.note-word')).toEqual(['这儿', '巴适', '得很']);
    expect(sheet().querySelector('.sheet-replaced')?.textContent).toBe('普通话这里很舒服');
  });

  it.each([
    ['a word the glossary lacks', '四川话', '他在开玩笑', '他在扯把子'],
    ['any word of a dialect without a glossary', '粤语', '我不知道', '我唔知'],
  ])('says of %s only that it is not there yet', async (_what, dialect, source, answer) => {
    await open();
    await translate(source, answer, dialect);
    await page.click(page.one('.changed'));
    expect(page.one('.sheet-missing').textContent).toBe('词库里还没有这个词');
    expect(page.has('.note')).toBe(false);
  });

  it('names a part it lacks beside the parts it knows', async () => {
    await open();
    await translate('很舒服', '巴适得板板');
    await page.click(page.one('.changed'));
    expect(page.texts('.note-word')).toEqual(['巴适得板']);
    expect(page.one('.note.missing').textContent).toBe('「板」词库里还没有这个词');
  });

  it.each([
    ['关闭', () => page.click('关闭')],
    ['a tap beside it', () => page.click(page.one('.sheet-backdrop'))],
    ['the Escape key', () => page.outside(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })))],
  ])('closes with %s', async (_how, close) => {
    await open();
    await translate('我不知道。', '我晓不得。');
    await page.click(page.one('.changed'));
    await close();
    expect(page.has('[role="dialog"]')).toBe(false);
  });

  it('stays open on a tap inside it', async () => {
    await open();
    await translate('我不知道。', '我晓不得。');
    await page.click(page.one('.changed'));
    await page.click(page.one('.note-meaning'));
    expect(page.has('[role="dialog"]')).toBe(true);
  });

  it('goes with its result when the next translation comes', async () => {
    await open();
    await translate('我不知道。', '我晓不得。');
    await page.click(page.one('.changed'));
    await translate('我知道。', '我晓得。');
    expect(page.has('[role="dialog"]')).toBe(false);
  });
});

describe('the pronunciation line', () => {
  it.each([
    ['四川话', '四川话拼音', '四川话拼音', 'si4 cuan1 hua4 pin1 yin1'],
    ['粤语', '你好', '粤拼', 'nei5 hou2'],
    ['北京话', '您好', '普通话拼音（近似）', 'nín hǎo'],
  ])('reads a %s result', async (dialect, answer, label, text) => {
    await open();
    await translate('你好', answer, dialect);
    expect(page.one('.result .pronunciation .pronunciation-label').textContent).toBe(label);
    expect(page.one('.result .pronunciation .pronunciation-text').textContent).toBe(text);
  });

  it.each([
    ['a short result', '你好嘛', false],
    ['a long result', '我晓不得你在做啥子。'.repeat(6), true],
  ])('shows %s whole, or folded with 展开 that shows it all', async (_what, answer, folds) => {
    await open();
    await translate('你好', answer);
    const text = () => page.one('.result .pronunciation-text');
    expect(text().classList.contains('folded')).toBe(folds);
    expect(page.has('.fold-toggle')).toBe(folds);
    if (!folds) return;
    await page.click('展开');
    expect(text().classList.contains('folded')).toBe(false);
    expect(page.one('.fold-toggle').getAttribute('aria-expanded')).toBe('true');
    await page.click('收起');
    expect(text().classList.contains('folded')).toBe(true);
  });

  it('is drawn with its card once its readings have loaded, never a placeholder first', () => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const outcome = { kind: 'result', dialect: DEFAULT_DIALECT, source: '你好', text: '你好嘛' } as const;
    const ignore = () => undefined;
    // A synchronous act: no promise settles before the card is looked at.
    act(() => root.render(<ResultCard outcome={outcome} playing={null} showPronunciation onShowPronunciation={ignore} onCopy={ignore} onSpeak={ignore} onStop={ignore} onRetry={ignore} />));
    try {
      expect(container.querySelector('.pronunciation.loading')).toBeNull();
      expect(container.querySelector('.pronunciation-text')?.textContent).toBe('ni3 hao3 ma2');
    } finally {
      act(() => root.unmount());
      container.remove();
    }
  });

  it('hides with its switch, remembers that, and shows again', async () => {
    await open();
    await translate('你好', '你好嘛');
    const toggle = () => page.one('[role="switch"]');
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    await page.click(toggle());
    expect(page.has('.pronunciation')).toBe(false);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    expect(window.localStorage.getItem(PRONUNCIATION_KEY)).toBe('hidden');

    await page.unmount();
    await open();
    await translate('你好', '你好嘛');
    expect(page.has('.pronunciation')).toBe(false);
    await page.click(page.one('.changed'));
    expect(page.has('.sheet-reading')).toBe(false);
    await page.click('关闭');

    await page.click(toggle());
    await page.settle();
    expect(page.one('.pronunciation-text').textContent).toBe('ni3 hao3 ma2');
    expect(window.localStorage.getItem(PRONUNCIATION_KEY)).toBe('shown');
  });
});

describe('reading Sichuanese into Mandarin', () => {
  /** Turns the translation round and translates `source`, the shell answering `answer`. */
  async function readIntoMandarin(source: string, answer: string): Promise<void> {
    api.answers.set('translate_word', JSON.stringify(answer));
    await page.click('四川话 → 普通话');
    await page.type(source);
    await page.click('翻译成普通话');
    await page.settle();
    await page.settle();
  }

  it('asks the shell for our own target, naming Sichuanese as the source', async () => {
    await open();
    await readIntoMandarin('屋头没得米了。', '家里没有米了。');
    expect(api.callsOf('translate_word')).toEqual([
      [handlerName, 'translate_word', { sourceLang: '四川话', targetLang: 'sichuanese>mandarin', text: '屋头没得米了。' }],
    ]);
    expect(page.has('[aria-label="目标方言"]')).toBe(false);
    expect(page.one('textarea').getAttribute('aria-label')).toBe('要翻译的四川话');
  });

  it('marks the Mandarin it put in place of whole Sichuanese words, and counts them', async () => {
    await open();
    await readIntoMandarin('屋头没得米了。', '家里没有米了。');
    expect(page.texts('.changed')).toEqual(['家里', '没有']);
    expect(page.one('.change-count').textContent).toBe('标出 2 处和四川话不同');
    expect(page.one('.pronunciation').textContent).toBe('普通话拼音jiā lǐ méi yǒu mǐ le.');
  });

  it('opens the sheet from the Sichuanese side: the word, its register and note, and the Mandarin it means', async () => {
    await open();
    await readIntoMandarin('屋头没得米了。', '家里没有米了。');
    await page.click([...page.container.querySelectorAll('.changed')].find((mark) => mark.textContent === '没有')!);
    expect(sheet().querySelector('.sheet-word')?.textContent).toBe('没得');
    expect(page.one('.sheet-reading').textContent).toBe('四川话拼音mei2 de2');
    expect(sheet().querySelector('.sheet-replaced')?.textContent).toBe('普通话没有');
    expect(page.texts('.register')).toEqual(['中性']);
    expect(page.one('.note-meaning').textContent).toContain('没有');
  });

  it('says so when Sichuanese says the sentence as Mandarin does', async () => {
    await open();
    await readIntoMandarin('我明天去北京。', '我明天去北京。');
    expect(page.one('.unchanged-notice').textContent).toBe('这句话四川话和普通话说法一样');
    expect(page.has('.changed')).toBe(false);
  });

  it('comes back to the dialect chosen before, and drops a result of the other direction', async () => {
    await open();
    await page.click('粤语');
    await readIntoMandarin('你晓得不？', '你知道吗？');
    await page.click('普通话 → 方言');
    expect(page.one('[aria-label="目标方言"] [aria-pressed="true"]').textContent).toBe('粤语');
    expect(page.has('.result')).toBe(false);
  });
});
