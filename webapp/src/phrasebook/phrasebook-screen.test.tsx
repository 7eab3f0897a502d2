// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import settings from '../../../config/dev.json' with { type: 'json' };
import { App } from '../app.tsx';
import { shellBridge } from '../bridge.ts';
import { DEFAULT_DIALECT, SICHUANESE_TO_MANDARIN } from '../dialects.ts';
import { TranslationHistory } from '../history.ts';
import { loadPronunciationLine } from '../romanisation/pronunciation.ts';
import { FakePageApi } from '../testing/fake-page-api.ts';
import { Mounted } from '../testing/mount.tsx';
import { FAVOURITES_KEY, FavouritePhrases } from './favourites.ts';
import type { PhrasePlayer } from './phrase-player.ts';
import { PHRASES } from './phrasebook.ts';

/** Records what it was asked to play; each play stays open until it is ended, failed or stopped. */
class FakePhrasePlayer implements PhrasePlayer {
  readonly played: string[] = [];
  private pending: { resolve(): void; reject(error: Error): void } | null = null;

  play(src: string): Promise<void> {
    this.stop();
    this.played.push(src);
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  stop(): void {
    this.pending?.resolve();
    this.pending = null;
  }

  fail(message: string): void {
    this.pending?.reject(new Error(message));
    this.pending = null;
  }
}

let api: FakePageApi;
let player: FakePhrasePlayer;
let page: Mounted;

async function open(bridge = true): Promise<Mounted> {
  page = await Mounted.render(
    <App
      bridge={bridge ? shellBridge(api, settings.bridgeHandlerName) : null}
      history={new TranslationHistory(window.localStorage)}
      favourites={new FavouritePhrases(window.localStorage)}
      phrasePlayer={player}
      location={{ hash: '#/phrases', assign: () => undefined }}
    />,
  );
  for (let tries = 0; tries < 20 && !page.has('.phrase .pronunciation'); tries++) await page.settle();
  return page;
}

const shownPhrases = () => page.texts('.phrase-local');
const card = (sichuanese: string) => page.one(`li[aria-label="${sichuanese}"]`);
const buttonIn = (element: Element, label: string) => [...element.querySelectorAll('button')].find((button) => button.textContent?.trim() === label)!;

beforeAll(async () => {
  // Both romanisations load on first use; loaded here, the readings follow the first render closely.
  await Promise.all([loadPronunciationLine('好', DEFAULT_DIALECT), loadPronunciationLine('好', SICHUANESE_TO_MANDARIN)]);
});

beforeEach(() => {
  api = new FakePageApi();
  player = new FakePhrasePlayer();
  window.localStorage.clear();
});

afterEach(async () => {
  await page.unmount();
});

describe('the phrasebook tab', () => {
  it('shows every phrase with its Sichuanese, pronunciation line, Mandarin and note', async () => {
    await open();
    expect(page.one('nav a[aria-current="page"]').textContent).toBe('常用语');
    expect(shownPhrases()).toHaveLength(PHRASES.length);
    const phrase = card('巴适得板！');
    expect(phrase.querySelector('.pronunciation')?.textContent).toBe('四川话拼音ba1 si2 de2 ban3!');
    expect(phrase.querySelector('.phrase-mandarin')?.textContent).toBe('普通话太好吃了！');
    expect(phrase.querySelector('.phrase-note')?.textContent).toContain('好极了');
  });

  it('narrows to a situation, and searches within it by pinyin', async () => {
    await open();
    await page.click('坐车');
    expect(shownPhrases()).toHaveLength(16);
    await page.typeIn('input[type="search"]', 'tin2 yi2 ha');
    expect(shownPhrases()).toEqual(['师傅，这儿停一哈。']);
    await page.typeIn('input[type="search"]', '量子');
    expect(page.one('.empty').textContent).toContain('没有找到这句话');
  });

  it('keeps starred phrases in localStorage and lists them under 收藏, also after a restart', async () => {
    await open();
    await page.click(buttonIn(card('谢谢哈！'), '☆'));
    expect(JSON.parse(window.localStorage.getItem(FAVOURITES_KEY)!)).toEqual([PHRASES.find((phrase) => phrase.sichuanese === '谢谢哈！')!.id]);
    await page.unmount();
    await open();
    await page.click('★ 收藏');
    expect(shownPhrases()).toEqual(['谢谢哈！']);
    await page.click(buttonIn(card('谢谢哈！'), '★'));
    expect(page.one('.empty').textContent).toContain('还没有收藏的常用语');
  });

  it("plays a phrase's own audio file from the bundle after stopping the shell's speech, and stops it", async () => {
    await open();
    await page.click(buttonIn(card('吃了没得？'), '播放'));
    expect(player.played).toEqual([`phrase-audio/${PHRASES.find((phrase) => phrase.sichuanese === '吃了没得？')!.id}.mp3`]);
    expect(api.callsOf('stop_voice')).toHaveLength(1);
    expect(api.callsOf('play_voice')).toEqual([]);
    await page.click(buttonIn(card('吃了没得？'), '停止'));
    await page.settle();
    expect(buttonIn(card('吃了没得？'), '播放')).toBeDefined();
  });

  it('plays outside the app too, where no shell answers, and says when a file cannot play', async () => {
    await open(false);
    await page.click(buttonIn(card('莫客气。'), '播放'));
    expect(player.played).toHaveLength(1);
    await page.outside(() => player.fail('网络错误'));
    await page.settle();
    expect(page.one('.notice').textContent).toBe('播放失败：网络错误');
    expect(buttonIn(card('莫客气。'), '播放')).toBeDefined();
  });
});
