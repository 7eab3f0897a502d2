// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import settings from '../../config/dev.json' with { type: 'json' };
import { App, NOTICE_MS } from './app.tsx';
import { shellBridge } from './bridge.ts';
import { HISTORY_LIMIT, TranslationHistory, type HistoryEntry } from './history.ts';
import { FakePageApi } from './testing/fake-page-api.ts';
import { Mounted } from './testing/mount.tsx';

const handlerName = settings.bridgeHandlerName;

/** The page's location as the web view runs it: hash changes the shell allows happen; others are only recorded. */
class FakeLocation {
  hash = '';
  readonly assigned: string[] = [];
  assign(url: string): void {
    this.assigned.push(url);
    if (url.startsWith('#/') && !url.startsWith('#/agreement/')) {
      this.hash = url;
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    }
  }
}

let api: FakePageApi;
let location: FakeLocation;
let history: TranslationHistory;
let page: Mounted;

async function open({ bridge = true, hash = '' } = {}): Promise<Mounted> {
  location.hash = hash;
  page = await Mounted.render(
    <App bridge={bridge ? shellBridge(api, handlerName) : null} history={history} location={location} now={() => 1_700_000_000_000} version="2.3.4" />,
  );
  return page;
}

async function showTab(label: '翻译' | '历史' | '我的'): Promise<void> {
  const tab = [...page.container.querySelectorAll('nav a')].find((a) => a.textContent === label);
  if (tab === undefined) throw new Error(`no tab ${label}`);
  await page.outside(() => location.assign(tab.getAttribute('href')!));
}

beforeEach(() => {
  api = new FakePageApi();
  location = new FakeLocation();
  window.localStorage.clear();
  history = new TranslationHistory(window.localStorage);
});

afterEach(async () => {
  await page.unmount();
  vi.useRealTimers();
});

describe('the translate screen', () => {
  it('translates into Sichuanese by default and shows the decoded answer', async () => {
    api.answers.set('translate_word', JSON.stringify('你在爪子？'));
    await open();
    expect(page.one('[aria-pressed="true"]').textContent).toBe('四川话');
    await page.type('你在干什么？');
    await page.click('翻译成四川话');
    await page.settle();
    expect(api.calls).toEqual([[handlerName, 'translate_word', { sourceLang: '普通话', targetLang: 'sichuanese', text: '你在干什么？' }]]);
    expect(page.one('.result-text').textContent).toBe('你在爪子？');
    expect(page.has('.result.failed')).toBe(false);
  });

  it.each([
    ['北京话', '北京话'],
    ['天津话', '天津话'],
    ['上海话', '上海话'],
    ['粤语', '粤语'],
    ['闽南话', '闽南话'],
    ['南京话', '南京话'],
    ['陕西话', '陕西话'],
  ])('sends %s as the target %s', async (name, target) => {
    await open();
    await page.type('你好');
    await page.click(name);
    await page.click(`翻译成${name}`);
    expect(api.callsOf('translate_word')[0]?.[2]).toEqual({ sourceLang: '普通话', targetLang: target, text: '你好' });
  });

  it('offers the eight dialects, Sichuanese first', async () => {
    await open();
    expect(page.texts('.dialects button')).toEqual(['四川话', '北京话', '天津话', '上海话', '粤语', '闽南话', '南京话', '陕西话']);
  });

  it.each([
    ['empty', ''],
    ['only blanks', '  \n '],
  ])('keeps the translate button disabled while the text is %s', async (_what, text) => {
    await open();
    await page.type(text);
    expect(page.button('翻译成四川话').disabled).toBe(true);
  });

  it('while a translation runs only disables its button (the shell shows the progress), then shows the answer in view', async () => {
    const scrolled: Element[] = [];
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    api.hold('translate_word');
    await open();
    await page.type('你好');
    await page.click('翻译成四川话');
    expect(page.button('翻译成四川话').disabled).toBe(true);
    expect(page.has('[aria-busy="true"]')).toBe(true);
    expect(page.has('.result')).toBe(false);
    api.release('translate_word').resolve('"你好嘛"');
    await page.settle();
    expect(page.button('翻译成四川话').disabled).toBe(false);
    expect(page.has('[aria-busy="true"]')).toBe(false);
    expect(page.one('.result-text').textContent).toBe('你好嘛');
    expect(scrolled).toEqual([page.one('.result')]);
  });

  it('counts characters against the limit of 2000 and cuts a longer text there', async () => {
    await open();
    await page.type('巴适');
    expect(page.one('[data-testid="count"]').textContent).toBe('2/2000');
    await page.type('𠀀'.repeat(1990) + '好'.repeat(20));
    const area = page.one('textarea') as HTMLTextAreaElement;
    expect([...area.value]).toHaveLength(2000);
    expect(page.one('[data-testid="count"]').textContent).toBe('2000/2000');
  });

  it('shows the shell\'s failure text as a failure and keeps it out of the history', async () => {
    api.answers.set('translate_word', JSON.stringify('获取翻译结果失败，请重试。'));
    await open();
    await page.type('你好');
    await page.click('翻译成四川话');
    await page.settle();
    expect(page.one('.result.failed[role="alert"] .result-text').textContent).toBe('获取翻译结果失败，请重试。');
    expect(page.has('.result-tools')).toBe(false);
    expect(history.entries()).toEqual([]);
  });

  it('"重试" on the failure card asks again for the text and dialect that failed, even after they were changed', async () => {
    api.answers.set('translate_word', JSON.stringify('获取翻译结果失败，请重试。'));
    await open();
    await page.type('你好');
    await page.click('粤语');
    await page.click('翻译成粤语');
    await page.settle();
    await page.type('别的');
    await page.click('四川话');
    api.answers.set('translate_word', JSON.stringify('你好呀'));
    await page.click('重试');
    await page.settle();
    expect(api.callsOf('translate_word').map((args) => args[2])).toEqual([
      { sourceLang: '普通话', targetLang: '粤语', text: '你好' },
      { sourceLang: '普通话', targetLang: '粤语', text: '你好' },
    ]);
    expect(page.one('.result-text').textContent).toBe('你好呀');
    expect(page.has('.result.failed')).toBe(false);
  });

  it.each([
    ['a rejected call', new Error('translate_word: text must be a text'), '翻译失败：translate_word: text must be a text'],
    ['an answer that is not JSON text', '你好嘛', '翻译失败：翻译结果格式不正确'],
  ])('shows %s as a failure', async (_what, answer, shown) => {
    api.answers.set('translate_word', answer);
    await open();
    await page.type('你好');
    await page.click('翻译成四川话');
    await page.settle();
    expect(page.one('.result.failed .result-text').textContent).toBe(shown);
  });

  /** The result card's button whose text is `label`. */
  const resultTool = (label: string) => {
    const found = [...page.one('.result-tools').querySelectorAll('button')].find((b) => b.textContent === label);
    if (found === undefined) throw new Error(`no result button ${label}`);
    return found;
  };
  const sourceStop = () => [...page.one('.source-tools').querySelectorAll('button')].find((b) => b.textContent === '停止')!;

  async function translated(answer: string, dialect = '四川话'): Promise<void> {
    api.answers.set('translate_word', JSON.stringify(answer));
    await open();
    await page.type('好的');
    await page.click(dialect);
    await page.click(`翻译成${dialect}`);
    await page.settle();
  }

  it('copies, speaks and stops the result with the target dialect; 停止 only while it plays', async () => {
    await translated('要得', '粤语');
    api.hold('play_voice');
    expect(resultTool('停止').disabled).toBe(true);
    await page.click(resultTool('复制'));
    await page.click(resultTool('播报'));
    expect(resultTool('播报中…').getAttribute('aria-pressed')).toBe('true');
    expect([resultTool('停止').disabled, sourceStop().disabled]).toEqual([false, true]);
    await page.click(resultTool('停止'));
    api.release('play_voice').resolve(false);
    await page.settle();

    expect(api.calls.slice(1)).toEqual([
      [handlerName, 'copy_text', { text: '要得' }],
      [handlerName, 'play_voice', { content: '要得', lang: '粤语', untilEnd: true }],
      [handlerName, 'stop_voice', {}],
    ]);
    expect([resultTool('播报').getAttribute('aria-pressed'), resultTool('停止').disabled]).toEqual(['false', true]);
  });

  it('replays slowly with the speed 0.7, and shows that it plays slowly', async () => {
    await translated('要得');
    api.hold('play_voice');
    await page.click(resultTool('慢速播报'));
    expect(api.callsOf('play_voice')).toEqual([[handlerName, 'play_voice', { content: '要得', lang: 'sichuanese', speed: 0.7, untilEnd: true }]]);
    expect([resultTool('慢速播报中…').getAttribute('aria-pressed'), resultTool('播报').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    api.release('play_voice').resolve(true);
    await page.settle();
    expect(resultTool('停止').disabled).toBe(true);
  });

  it('speaks a long result in parts, each once the one before has ended; a stop ends the rest', async () => {
    const sentence = `${'巴适'.repeat(60)}，${'安逸'.repeat(59)}。`; // 240 characters
    await translated(sentence.repeat(5));
    api.hold('play_voice');
    const parts = () => api.callsOf('play_voice').map((call) => (call[2] as { content: string }).content);

    await page.click(resultTool('播报'));
    expect(parts()).toEqual([sentence.repeat(2)]);
    api.release('play_voice').resolve(true);
    await page.settle();
    expect(parts()).toEqual([sentence.repeat(2), sentence.repeat(2)]);
    expect(resultTool('播报中…')).toBeDefined();
    await page.click(resultTool('停止'));
    api.release('play_voice').resolve(false);
    await page.settle();

    expect(parts()).toHaveLength(2);
    expect(resultTool('停止').disabled).toBe(true);
  });

  it('a later speak takes over: the parts of the earlier one stop, the controls show the later one', async () => {
    await translated(`${'好'.repeat(300)}。${'要'.repeat(300)}。`);
    api.hold('play_voice');
    await page.click(resultTool('播报'));
    await page.click('朗读');
    // The shell answers the overtaken part: it did not play to its end.
    api.release('play_voice').resolve(false);
    await page.settle();

    expect(api.callsOf('play_voice').map((call) => (call[2] as { content: string }).content)).toEqual([`${'好'.repeat(300)}。`, '好的']);
    expect([resultTool('停止').disabled, sourceStop().disabled]).toEqual([true, false]);
    expect(page.button('朗读中…').getAttribute('aria-pressed')).toBe('true');
  });

  it('translates one text at a time: while one is on its way the button is busy and takes no tap', async () => {
    history.add({ source: '谢谢', target: 'sichuanese', result: '多谢', at: 1 });
    api.hold('translate_word');
    await open();
    await page.type('你好');
    await page.click('翻译成四川话');
    await page.click('翻译成四川话');
    // A history entry reused meanwhile shows its result, but the translation is still on its way.
    await showTab('历史');
    await page.click(page.one('.entry'));
    await page.click('翻译成四川话');

    expect(api.callsOf('translate_word')).toHaveLength(1);
    expect([page.button('翻译成四川话').disabled, page.button('翻译成四川话').getAttribute('aria-busy')]).toEqual([true, 'true']);
    api.release('translate_word').resolve('"你好嘛"');
    await page.settle();
    expect(page.button('翻译成四川话').disabled).toBe(false);
    await page.click('翻译成四川话');
    expect(api.callsOf('translate_word')).toHaveLength(2);
  });

  it('speaks the source text with the chosen target language', async () => {
    await open();
    await page.type('你好');
    await page.click('朗读');
    expect(api.calls).toEqual([[handlerName, 'play_voice', { content: '你好', lang: 'sichuanese', untilEnd: true }]]);
  });

  it('tells of a failed copy for a while', async () => {
    api.answers.set('translate_word', JSON.stringify('要得'));
    api.answers.set('copy_text', new Error('剪贴板不可用'));
    await open();
    await page.type('好的');
    await page.click('翻译成四川话');
    await page.settle();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await page.click('复制');
    await page.settle();
    expect(page.one('.notice').textContent).toBe('复制失败：剪贴板不可用');
    await page.advance(NOTICE_MS - 1);
    expect(page.has('.notice')).toBe(true);
    await page.advance(1);
    expect(page.has('.notice')).toBe(false);
  });
});

describe('the history', () => {
  const stored = (n: number, target = 'sichuanese'): HistoryEntry => ({ source: `原文${n}`, target, result: `译文${n}`, at: 1_700_000_000_000 + n });

  it('records each translation, newest first, at most 50', async () => {
    for (let n = 1; n <= HISTORY_LIMIT; n += 1) history.add(stored(n));
    api.answers.set('translate_word', JSON.stringify('你在爪子'));
    await open();
    await page.type('你在干什么');
    await page.click('翻译成四川话');
    await page.settle();
    await showTab('历史');
    const sources = page.texts('.entry-source');
    expect(sources).toHaveLength(HISTORY_LIMIT);
    expect(sources[0]).toBe('你在干什么');
    expect(page.texts('.entry-result')[0]).toBe('你在爪子');
    expect(sources).not.toContain('原文1');
  });

  it('reuses a tapped entry: its text, its dialect and its result, on the translate tab', async () => {
    history.add(stored(1, '粤语'));
    history.add(stored(2));
    await open({ hash: '#/history' });
    const older = [...page.container.querySelectorAll('.entry')].find((e) => e.querySelector('.entry-source')?.textContent === '原文1');
    await page.click(older ?? 'the entry 原文1');
    expect(location.assigned).toEqual(['#/translate']);
    expect((page.one('textarea') as HTMLTextAreaElement).value).toBe('原文1');
    expect(page.one('[aria-pressed="true"]').textContent).toBe('粤语');
    expect(page.one('.result-text').textContent).toBe('译文1');
  });

  it('names a reading of Sichuanese by its direction, and reuses it in that direction', async () => {
    history.add({ source: '你晓得不？', target: 'sichuanese>mandarin', result: '你知道吗？', at: 1_700_000_000_000 });
    await open({ hash: '#/history' });
    expect(page.texts('.entry-meta .lang-tag')).toEqual(['四川话→普通话']);
    await page.click(page.one('.entry'));
    expect(page.one('[role="radio"][aria-checked="true"]').textContent).toBe('四川话 → 普通话');
    expect(page.one('textarea').getAttribute('aria-label')).toBe('要翻译的四川话');
    expect(page.one('.result-text').textContent).toBe('你知道吗？');
  });

  it('clears after a confirmation, and not without one', async () => {
    history.add(stored(1));
    await open({ hash: '#/history' });
    await page.click('清空');
    expect(page.one('.confirm span').textContent).toBe('清空全部 1 条记录？');
    await page.click('取消');
    expect(page.texts('.entry-source')).toEqual(['原文1']);
    await page.click('清空');
    await page.click('确定清空');
    expect(history.entries()).toEqual([]);
    expect(page.has('.entry')).toBe(false);
    expect(page.one('.empty').textContent).toContain('还没有翻译记录');
  });

  it('shows what storage holds when the tab opens (empty after the shell wiped it)', async () => {
    history.add(stored(1));
    await open();
    window.localStorage.clear();
    await showTab('历史');
    expect(page.has('.entry')).toBe(false);
  });
});

describe('the 我的 page', () => {
  it.each([
    ['联系我们', 'dialog://contact'],
    ['已收集用户清单', 'dialog://collected'],
    ['用户协议', '#/agreement/user'],
    ['隐私政策', '#/agreement/privacy_policy'],
    ['个人信息清单', '#/agreement/personal_list'],
    ['第三方SDK共享清单', '#/agreement/sdk'],
    ['儿童隐私政策', '#/agreement/children'],
    ['退出登录', 'dialog://exit'],
    ['注销账号', 'dialog://logout'],
  ])('%s navigates to %s', async (title, href) => {
    await open({ hash: '#/me' });
    await page.click(title);
    expect(location.assigned).toEqual([href]);
  });

  it('lists the rows in their groups', async () => {
    await open({ hash: '#/me' });
    expect(page.texts('.group h3')).toEqual(['服务', '协议与政策', '账号']);
    expect(page.texts('.row')).toEqual([
      '联系我们',
      '已收集用户清单',
      '用户协议',
      '隐私政策',
      '个人信息清单',
      '第三方SDK共享清单',
      '儿童隐私政策',
      '退出登录',
      '注销账号',
    ]);
  });
});

describe('the tabs', () => {
  it.each([
    ['', '翻译'],
    ['#/translate', '翻译'],
    ['#/phrases', '常用语'],
    ['#/history', '历史'],
    ['#/me', '我的'],
    ['#/elsewhere', '翻译'],
  ])('the hash "%s" opens %s', async (hash, label) => {
    await open({ hash });
    expect(page.one('nav a[aria-current="page"]').textContent).toBe(label);
  });

  it('follows hash changes and keeps the translate state across them', async () => {
    await open();
    await page.type('你好');
    await showTab('我的');
    expect(page.one('.brand-card .version').textContent).toBe('版本 2.3.4');
    await showTab('翻译');
    expect((page.one('textarea') as HTMLTextAreaElement).value).toBe('你好');
  });

  it('stays on its tab when a hash that is no tab comes by', async () => {
    await open({ hash: '#/me' });
    await page.outside(() => {
      location.hash = '#/agreement/user';
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(page.one('nav a[aria-current="page"]').textContent).toBe('我的');
  });
});

describe('outside the app, without the bridge', () => {
  it('says so and offers no action that needs the shell', async () => {
    await open({ bridge: false });
    expect(page.one('.offline-banner').textContent).toBe('未连接语灵宝通应用：翻译、复制和播报只能在应用内使用。');
    await page.type('你好');
    expect(page.button('翻译成四川话').disabled).toBe(true);
    expect(page.button('朗读').disabled).toBe(true);
  });

  it('tells a tapped shell link needs the app instead of navigating nowhere', async () => {
    await open({ bridge: false, hash: '#/me' });
    await page.click('联系我们');
    expect(location.assigned).toEqual([]);
    expect(page.one('.notice').textContent).toBe('联系我们需要在语灵宝通应用内打开');
  });

  it('shows no banner with the bridge', async () => {
    await open();
    expect(page.has('.offline-banner')).toBe(false);
  });
});
