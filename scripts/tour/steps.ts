// The tour's steps, in the order a user walks the app: each names its screen and checks what it shows.
import { readFile, stat } from 'node:fs/promises';
import type { Frame, Locator, Page } from 'playwright-core';
import { AUDIO_ELEMENT_ID } from '../../device/audio/audio-element.ts';
import type { DeviceClipboard } from '../../device/clipboard.ts';
import { dataFolderLayout } from '../../device/data-folder.ts';
import { RETRY_LABEL, START_FAILED_LINE } from '../../src/dialogs/privacy-consent.ts';
import { TRANSLATION_FAILED } from '../../src/translate/translation-service.ts';
import { formatReadings } from '../../webapp/src/romanisation/reading.ts';
import { sichuanesePinyin } from '../../webapp/src/romanisation/sichuanese-pinyin.ts';
import { settled } from '../../test/support/settled.ts';
import { waitInRealTime } from '../../test/support/waits.ts';
import { DEFAULT_DIALECT } from '../../webapp/src/dialects.ts';
import { glossaryFor, NOT_IN_GLOSSARY } from '../../webapp/src/glossary/glossary.ts';
import { scanFolder, scanLines, type Exposure, type Secret } from './secret-scan.ts';
import { smallTouchTargets } from './touch-targets.ts';
import type { TourContext } from './tour-context.ts';

const SOURCE_TEXT = '你在做什么？我不知道。';
/** What the development backend's Sichuanese lexicon makes of the source text's second half. */
const SICHUANESE_MARK = '晓不得';
/** A sentence the development backend changes in several words, one of which the tour taps. */
const MARKED_SOURCE = '家里没有米了，今天晚上吃什么？';
const TAPPED_WORD = '啥子';
const TAPPED_MANDARIN = '什么';
/** One of the test set's sentences a local says as in Mandarin; the development backend leaves it as it is. */
const UNCHANGED_SOURCE = '他去旅行了。';
const UNCHANGED_NOTICE = '这句话四川话和普通话说法一样';
const LOCAL_SOURCE = '屋头没得米了，你晓得不？';
const LOCAL_WORD = '没得';
const LOCAL_MANDARIN = '没有';
const PHRASE_QUERY = 'xiang yin';
const PHRASE = '相因点嘛。';
const PHONE = '13800138000';
/** Asked while the network is cut, and again once it is back. */
const OFFLINE_SOURCE = '今天晚上吃什么？';

const CONSENT_TITLE = '用户协议与隐私政策提示';
const LOGIN_AGREEMENT_TEXT = '为了更好地保障您的权益';
const LOGOUT_BODY = '您确定要退出当前账户吗？应用缓存的数据将被清空。';
const DELETE_BODY = '您确定要注销当前账户吗？确认后，所有相关数据将被清空。';

/** The system back key; the window hears it only while its own document, not a web view, has the focus. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
}

async function overlayGone(tour: TourContext): Promise<void> {
  await waitInRealTime('the loading overlay to go', () => tour.device.app.root.overlay.status === null);
}

/** The home screen with the web application ready for input and the loading overlay gone. */
async function homeReady(tour: TourContext): Promise<void> {
  await (await tour.home()).getByLabel('要翻译的普通话').waitFor();
  await overlayGone(tour);
}

/** Types the Mandarin and asks for Sichuanese; the caller waits for the card it expects. */
async function translate(home: Frame, source: string): Promise<Locator> {
  await home.getByLabel('要翻译的普通话').fill(source);
  await home.getByRole('button', { name: '翻译成四川话' }).click();
  return home.getByLabel('翻译结果');
}

/** The web view of the privacy policy's agreement page (its document is the policy or the page of a failed load). */
function privacyPolicyView(tour: TourContext): Promise<Frame> {
  return tour.frameShowing(tour.device.app.settings.agreementUrls.privacyPolicy);
}

/** The native screens' tap targets drawn as an image: the tick box, the back arrow, the login buttons. */
const NATIVE_IMAGE_TARGETS = 'div[style*="cursor: pointer"]:has(img), div[style*="cursor: pointer"]:has([role="img"])';

/** Fails naming every control of `where` that takes a touch over less than 44 × 44. */
async function touchTargetsOf(document: Frame | Page, where: string, selector?: string): Promise<string> {
  const short = await smallTouchTargets(document, selector);
  if (short.length > 0) throw new Error(`controls of ${where} that take a touch over less than 44 × 44: ${short.join('; ')}`);
  return `every control of ${where} takes a touch over 44 × 44`;
}

/** A marked word of the result card. */
function markedWord(card: Locator, word: string): Locator {
  return card.locator('.result-text').getByRole('button', { name: word, exact: true });
}

/** The word sheet a tapped word opened. */
function wordSheet(home: Frame, word: string): Locator {
  return home.getByRole('dialog', { name: `${word}的意思` });
}

async function audioEnded(page: Page): Promise<boolean> {
  return page.evaluate((id) => (document.getElementById(id) as HTMLAudioElement | null)?.ended ?? false, AUDIO_ELEMENT_ID);
}

/** The device audio element's rate, and whether it keeps the pitch. */
async function audioRate(page: Page): Promise<{ rate: number; pitchKept: boolean }> {
  return page.evaluate((id) => {
    const audio = document.getElementById(id) as HTMLAudioElement | null;
    return { rate: audio?.playbackRate ?? 1, pitchKept: audio?.preservesPitch ?? false };
  }, AUDIO_ELEMENT_ID);
}

/** Taps the result card's 停止 and checks that it cut the playback short. */
async function stopPlayback(tour: TourContext): Promise<void> {
  const { page, device } = tour;
  const home = await tour.home();
  await home.getByLabel('翻译结果').getByRole('button', { name: '停止' }).click();
  await waitInRealTime('the playback to stop', () => !device.platform.audio.isPlaying());
  if (await audioEnded(page)) throw new Error('the audio played to its end before the stop reached it');
}

/** The file the device's audio element holds; empty before anything was played. */
async function audioSource(page: Page): Promise<string> {
  return page.evaluate((id) => (document.getElementById(id) as HTMLAudioElement | null)?.currentSrc ?? '', AUDIO_ELEMENT_ID);
}

/** True once the audio element holds another file than `before` and has played some of it. */
async function audioPlayedOtherThan(page: Page, before: string): Promise<boolean> {
  return page.evaluate(
    ([id, previous]) => {
      const audio = document.getElementById(id!) as HTMLAudioElement | null;
      return audio !== null && audio.currentSrc !== '' && audio.currentSrc !== previous && audio.played.length > 0;
    },
    [AUDIO_ELEMENT_ID, before],
  );
}

/** The SMS code the development backend printed for the phone, once it has. */
async function smsCodeFor(tour: TourContext, phone: string): Promise<string> {
  const pattern = new RegExp(`SMS to ${phone}: (\\d+)$`);
  let code: string | undefined;
  await waitInRealTime(`the backend to print the SMS code for ${phone}`, () => {
    code = tour.backendLines.flatMap((line) => pattern.exec(line)?.[1] ?? []).at(-1);
    return code !== undefined;
  });
  return code!;
}

/** The secrets the app holds: its settings' keys and vectors, the application secret and every credential the backend issued. */
async function secretsOf(tour: TourContext): Promise<Secret[]> {
  const { settings } = tour.device.app;
  const loadData = JSON.parse(await readFile(new URL('../../devserver/fixtures/load-data.json', import.meta.url), 'utf8')) as {
    configVo: { wechatAppSecret: string };
  };
  const { credentials, unread } = tour.issued;
  if (unread.length > 0) throw new Error(`backend answers that could not be read for their credentials: ${unread.join('; ')}`);
  const names = [...credentials.values()];
  const expected = ['token from /tool/user/login/v1', 'token from /tool/user/autoLogin', 'token from /translation/tts/config', 'appkey from /translation/tts/config'];
  for (const needed of expected) {
    if (!names.includes(needed)) throw new Error(`no ${needed} was seen in the backend answers, so it cannot be looked for`);
  }
  return [
    { name: 'the request AES key', value: settings.requestAesKey },
    { name: 'the request AES vector', value: settings.requestAesIv },
    { name: 'the response AES key', value: settings.responseAesKey },
    { name: 'the response AES vector', value: settings.responseAesIv },
    { name: 'the application secret', value: loadData.configVo.wechatAppSecret },
    ...[...credentials].map(([value, name], index) => ({ name: `${name} (${index + 1})`, value })),
  ];
}

/** Fails naming every place a secret shows in the clear: the console, the developer log and the data folder's files. */
async function assertNothingSecret(tour: TourContext, secrets: readonly Secret[], logLines: readonly string[]): Promise<string> {
  const developerLog = dataFolderLayout(tour.dataDir).developerLogFile;
  const logSize = await stat(developerLog).then(
    (info) => info.size,
    () => 0,
  );
  if (logSize === 0) throw new Error(`the developer log ${developerLog} is missing or empty, so it cannot be checked`);
  const folder = await scanFolder(tour.dataDir, secrets);
  const exposures: Exposure[] = [...scanLines(logLines, secrets, 'console'), ...folder.exposures];
  if (exposures.length > 0) {
    throw new Error(`secrets in the clear: ${exposures.map((exposure) => `${exposure.secret} in ${exposure.where}`).join('; ')}`);
  }
  return `${secrets.length} secrets absent from ${logLines.length} console lines and ${folder.files} files (developer log included)`;
}

export interface Step {
  readonly name: string;
  /** False for the checks that end the tour, after the window has gone. */
  readonly screenshot?: false;
  run(tour: TourContext): Promise<string | void>;
}

export const STEPS: readonly Step[] = [
  {
    name: 'consent',
    run: async (tour) => {
      await tour.launch();
      await tour.page.getByText(CONSENT_TITLE).waitFor();
    },
  },
  {
    name: 'agreement-page',
    run: async (tour) => {
      const { page } = tour;
      await page.getByText('《用户协议》').first().click();
      await page.locator('.screen[data-route="agreement"]').getByText('用户协议', { exact: true }).waitFor();
      const document = await tour.frameShowing(tour.device.app.settings.agreementUrls.userAgreement);
      await document.getByRole('heading', { name: '用户协议' }).waitFor();
    },
  },
  {
    name: 'agreement-back',
    run: async ({ page }) => {
      await pressBack(page);
      await page.locator('.screen[data-route="agreement"]').waitFor({ state: 'detached' });
      await page.getByText(CONSENT_TITLE).waitFor();
    },
  },
  {
    name: 'agreement-offline',
    run: async (tour) => {
      const { page } = tour;
      await tour.network.cut();
      await page.getByText('《隐私政策》').first().click();
      await page.locator('.layer[data-slot="snackBar"]').getByText(/^加载失败: /).waitFor();
      const view = await privacyPolicyView(tour);
      await view.getByText('网页无法打开').waitFor();
      return (await view.locator('p').first().textContent()) ?? '';
    },
  },
  {
    name: 'agreement-retry',
    run: async (tour) => {
      const { page } = tour;
      await tour.network.mend();
      await (await privacyPolicyView(tour)).getByRole('button', { name: '重试' }).click();
      await (await privacyPolicyView(tour)).getByRole('heading', { name: '隐私政策' }).waitFor();
      await page.locator('.screen[data-route="agreement"]').getByText('隐私政策', { exact: true }).waitFor();
    },
  },
  {
    name: 'startup-failed',
    run: async (tour) => {
      const { page } = tour;
      await pressBack(page);
      await page.getByText(CONSENT_TITLE).waitFor();
      await tour.network.cut();
      await page.getByText('同意并继续').click();
      await page.getByText(START_FAILED_LINE).waitFor();
      await overlayGone(tour);
      return tour.device.logLines.find((line) => line.startsWith('初始化失败：'));
    },
  },
  {
    name: 'startup-retry',
    run: async (tour) => {
      const { page } = tour;
      await tour.network.mend();
      await page.getByText(RETRY_LABEL, { exact: true }).click();
      await page.getByText('设备号临时登录').waitFor();
      await settled(page);
      return touchTargetsOf(page, 'the LoginPage drawn as images (tick box, buttons)', NATIVE_IMAGE_TARGETS);
    },
  },
  {
    name: 'login-agreement',
    run: async ({ page }) => {
      await page.getByText('设备号临时登录').click();
      await page.getByText(LOGIN_AGREEMENT_TEXT, { exact: false }).waitFor();
    },
  },
  {
    name: 'device-login',
    run: async (tour) => {
      await tour.page.getByText('同意并继续').click();
      await homeReady(tour);
    },
  },
  {
    name: 'translate',
    run: async (tour) => {
      const card = await translate(await tour.home(), SOURCE_TEXT);
      const result = card.locator('.result-text');
      await result.filter({ hasText: SICHUANESE_MARK }).waitFor();
      await overlayGone(tour);
      // The pronunciation line writes the Chengdu reading of the reading table (做 zu4, 我 ngo3).
      const text = (await result.textContent()) ?? '';
      const reading = formatReadings(sichuanesePinyin(text));
      const line = card.locator('.pronunciation-text');
      await line.filter({ hasText: reading }).waitFor();
      return `${SOURCE_TEXT} → ${text} (${await line.textContent()})`;
    },
  },
  {
    name: 'highlights',
    run: async (tour) => {
      const home = await tour.home();
      const card = await translate(home, MARKED_SOURCE);
      await markedWord(card, TAPPED_WORD).waitFor();
      await overlayGone(tour);
      const marks = await card
        .locator('.result-text button.changed')
        .evaluateAll((buttons) => buttons.map((button) => ({ word: button.textContent ?? '', title: button.getAttribute('title') ?? '' })));
      if (marks.length === 0) throw new Error('the card marks no word');
      const said = await card.locator('.change-count').textContent();
      const count = `标出 ${marks.length} 处和普通话不同`;
      if (said !== count) throw new Error(`the card says "${said}" over its ${marks.length} marked words, not "${count}"`);
      const tapped = marks.find((mark) => mark.word === TAPPED_WORD);
      if (tapped?.title !== `普通话：${TAPPED_MANDARIN}`) {
        throw new Error(`${TAPPED_WORD} is not marked as standing for ${TAPPED_MANDARIN}: ${JSON.stringify(marks)}`);
      }
      const text = await card.locator('.result-text').textContent();
      return `${MARKED_SOURCE} → ${text}, marked: ${marks.map((mark) => `${mark.word} (${mark.title})`).join(' ')}`;
    },
  },
  {
    name: 'touch-targets',
    screenshot: false,
    run: async (tour) => touchTargetsOf(await tour.home(), 'the translate screen with a marked result'),
  },
  {
    name: 'word-sheet',
    run: async (tour) => {
      const home = await tour.home();
      await markedWord(home.getByLabel('翻译结果'), TAPPED_WORD).click();
      const sheet = wordSheet(home, TAPPED_WORD);
      await sheet.waitFor();
      const entry = glossaryFor(DEFAULT_DIALECT).lookup(TAPPED_WORD);
      if (!entry) throw new Error(`the glossary has no entry for ${TAPPED_WORD} to compare the sheet with`);
      const shown = {
        word: await sheet.locator('.sheet-word').textContent(),
        mandarin: await sheet.locator('.sheet-replaced > span').last().textContent(),
        notes: await sheet.locator('.note').count(),
        noteWord: await sheet.locator('.note .note-word').first().textContent(),
        register: await sheet.locator('.note .register').first().textContent(),
        meaning: await sheet.locator('.note .note-meaning').first().textContent(),
        example: await sheet.locator('.note .note-example').first().textContent(),
      };
      const wanted = { word: TAPPED_WORD, mandarin: TAPPED_MANDARIN, notes: 1, noteWord: entry.word, register: entry.register, meaning: entry.meaning };
      for (const [key, value] of Object.entries(wanted)) {
        if (shown[key as keyof typeof wanted] !== value) throw new Error(`the sheet shows ${key} "${shown[key as keyof typeof wanted]}", not "${value}"`);
      }
      if (!shown.example?.includes(entry.example)) throw new Error(`the sheet's example "${shown.example}" is not the glossary's "${entry.example}"`);
      if ((await sheet.getByText(NOT_IN_GLOSSARY).count()) > 0) throw new Error(`the sheet says "${NOT_IN_GLOSSARY}" of a word the glossary knows`);
      return `${TAPPED_WORD} for ${TAPPED_MANDARIN}: ${entry.register}, ${entry.meaning}`;
    },
  },
  {
    name: 'word-speak',
    run: async (tour) => {
      const { page, device } = tour;
      const home = await tour.home();
      const before = await audioSource(page);
      const logged = device.logLines.length;
      await wordSheet(home, TAPPED_WORD).getByRole('button', { name: '播报这个词' }).click();
      // The shell names the text it was asked to speak: the word alone, not the sentence.
      await waitInRealTime(`the shell to be asked to speak "${TAPPED_WORD}" alone`, () =>
        device.logLines.slice(logged).some((line) => line.startsWith(`即将播放文本: ${TAPPED_WORD}, `)),
      );
      await waitInRealTime("the word's audio to play", () => audioPlayedOtherThan(page, before));
    },
  },
  {
    name: 'word-sheet-closed',
    run: async (tour) => {
      const { page, device } = tour;
      const home = await tour.home();
      await waitInRealTime('the word to play to its end', async () => !device.platform.audio.isPlaying() && (await audioEnded(page)));
      await overlayGone(tour);
      const sheet = wordSheet(home, TAPPED_WORD);
      await sheet.getByRole('button', { name: '关闭', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'copy',
    run: async (tour) => {
      const { page, device } = tour;
      const home = await tour.home();
      const result = (await home.getByLabel('翻译结果').locator('.result-text').textContent()) ?? '';
      await home.getByLabel('翻译结果').getByRole('button', { name: '复制' }).click();
      await page.getByText('复制成功').waitFor();
      const copied = (device.platform.clipboard as DeviceClipboard).text;
      if (copied !== result) throw new Error(`the clipboard holds "${copied}", not the translation "${result}"`);
    },
  },
  {
    name: 'speak',
    run: async (tour) => {
      const { device } = tour;
      const home = await tour.home();
      await home.getByLabel('翻译结果').getByRole('button', { name: '播报', exact: true }).click();
      await waitInRealTime('the translation to start playing', () => device.platform.audio.isPlaying());
      await home.getByLabel('翻译结果').getByRole('button', { name: '播报中…', exact: true }).waitFor();
    },
  },
  {
    name: 'stop',
    run: stopPlayback,
  },
  {
    name: 'slow-speak',
    run: async (tour) => {
      const { page, device } = tour;
      const card = (await tour.home()).getByLabel('翻译结果');
      await card.getByRole('button', { name: '慢速播报', exact: true }).click();
      await waitInRealTime('the slow replay to start playing', () => device.platform.audio.isPlaying());
      await card.getByRole('button', { name: '慢速播报中…', exact: true }).waitFor();
      const { rate, pitchKept } = await audioRate(page);
      if (rate !== 0.7 || !pitchKept) throw new Error(`the slow replay plays at ${rate}×${pitchKept ? '' : ' without its pitch'}, not at 0.7× with its pitch`);
      return `the translation at ${rate}×, its pitch kept`;
      const home = await tour.home();
      await home.getByLabel('翻译结果').getByRole('button', { name: '停止', exact: true }).click();
      await waitInRealTime('the playback to stop', () => !device.platform.audio.isPlaying());
      if (await audioEnded(page)) throw new Error('the audio played to its end before the stop reached it');
    },
  },
  {
    name: 'slow-stop',
    run: stopPlayback,
  },
  {
    name: 'unchanged',
    run: async (tour) => {
      const home = await tour.home();
      const card = await translate(home, UNCHANGED_SOURCE);
      await card.getByRole('note').filter({ hasText: UNCHANGED_NOTICE }).waitFor();
      await overlayGone(tour);
      const text = await card.locator('.result-text').textContent();
      if (text !== UNCHANGED_SOURCE) throw new Error(`the unchanged card shows "${text}", not the sentence "${UNCHANGED_SOURCE}"`);
      const marks = await card.locator('button.changed').count();
      if (marks > 0 || (await card.locator('.change-count').count()) > 0) throw new Error(`the unchanged sentence has ${marks} marked words`);
      return `${UNCHANGED_SOURCE} → ${UNCHANGED_NOTICE}`;
    },
  },
  {
    name: 'translate-offline',
    run: async (tour) => {
      const home = await tour.home();
      await tour.network.cut();
      const logged = tour.device.logLines.length;
      await home.getByLabel('要翻译的普通话').fill(OFFLINE_SOURCE);
      await home.getByRole('button', { name: '翻译成四川话' }).click();
      await home.locator('.result.failed').getByText(TRANSLATION_FAILED).waitFor();
      await overlayGone(tour);
      // A submit that failed leaves no record to ask for.
      const polls = tour.device.logLines.slice(logged).filter((line) => line.includes('次获取翻译结果'));
      if (polls.length > 0) throw new Error(`the failed submit was followed by ${polls.length} polls`);
    },
  },
  {
    name: 'translate-retry',
    run: async (tour) => {
      const home = await tour.home();
      await tour.network.mend();
      await home.locator('.result.failed').getByRole('button', { name: '重试' }).click();
      const result = home.getByLabel('翻译结果').locator('.result-text');
      await result.waitFor();
      await overlayGone(tour);
      return `${OFFLINE_SOURCE} → ${await result.textContent()}`;
    },
  },
  {
    name: 'sichuanese-to-mandarin',
    run: async (tour) => {
      const home = await tour.home();
      await home.getByRole('radio', { name: '四川话 → 普通话' }).click();
      await home.getByLabel('要翻译的四川话').fill(LOCAL_SOURCE);
      await home.getByRole('button', { name: '翻译成普通话' }).click();
      const card = home.getByLabel('翻译结果');
      await markedWord(card, LOCAL_MANDARIN).waitFor();
      await overlayGone(tour);
      const marks = await card.locator('.result-text button.changed').allTextContents();
      const said = await card.locator('.change-count').textContent();
      const count = `标出 ${marks.length} 处和四川话不同`;
      if (said !== count) throw new Error(`the card says "${said}" over its ${marks.length} marked words, not "${count}"`);
      return `${LOCAL_SOURCE} → ${await card.locator('.result-text').textContent()}, marked: ${marks.join(' ')}`;
    },
  },
  {
    name: 'sichuanese-word-sheet',
    run: async (tour) => {
      const home = await tour.home();
      await markedWord(home.getByLabel('翻译结果'), LOCAL_MANDARIN).click();
      const sheet = wordSheet(home, LOCAL_WORD);
      await sheet.waitFor();
      const entry = glossaryFor(DEFAULT_DIALECT).lookup(LOCAL_WORD);
      if (!entry) throw new Error(`the glossary has no entry for ${LOCAL_WORD} to compare the sheet with`);
      const shown = {
        word: await sheet.locator('.sheet-word').textContent(),
        mandarin: await sheet.locator('.sheet-replaced > span').last().textContent(),
        register: await sheet.locator('.note .register').first().textContent(),
      };
      const wanted = { word: LOCAL_WORD, mandarin: LOCAL_MANDARIN, register: entry.register };
      for (const [key, value] of Object.entries(wanted)) {
        if (shown[key as keyof typeof wanted] !== value) throw new Error(`the sheet shows ${key} "${shown[key as keyof typeof wanted]}", not "${value}"`);
      }
      return `${LOCAL_WORD} (${entry.register}) means ${LOCAL_MANDARIN}: ${entry.meaning}`;
    },
  },
  {
    name: 'sichuanese-word-sheet-closed',
    run: async (tour) => {
      const home = await tour.home();
      const sheet = wordSheet(home, LOCAL_WORD);
      await sheet.getByRole('button', { name: '关闭', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await home.getByRole('radio', { name: '普通话 → 方言' }).click();
      await home.getByLabel('要翻译的普通话').waitFor();
    },
  },
  {
    name: 'phrasebook-offline',
    run: async (tour) => {
      tour.setOffline(true);
      const home = await tour.home();
      await home.getByRole('link', { name: '常用语' }).click();
      await home.getByRole('heading', { name: '常用语' }).waitFor();
      const all = await home.locator('.phrase').count();
      await home.getByLabel('搜索常用语').fill(PHRASE_QUERY);
      await home.locator('.phrase').filter({ hasText: PHRASE }).waitFor();
      const found = await home.locator('.phrase-local').allTextContents();
      if (found.length === 0 || found.length >= all) throw new Error(`searching "${PHRASE_QUERY}" shows ${found.length} of ${all} phrases`);
      return `${all} phrases shown with the backend out of reach; "${PHRASE_QUERY}" finds ${found.join(' ')}`;
    },
  },
  {
    name: 'phrasebook-play-offline',
    run: async (tour) => {
      const home = await tour.home();
      const phrase = home.locator('.phrase').filter({ hasText: PHRASE });
      await phrase.getByRole('button', { name: '播放' }).click();
      await phrase.getByRole('button', { name: '停止' }).waitFor();
      await phrase.getByRole('button', { name: '播放' }).waitFor();
      if ((await home.getByText('播放失败', { exact: false }).count()) > 0) throw new Error(`the phrase "${PHRASE}" did not play offline`);
      await phrase.getByRole('button', { name: '收藏' }).click();
      await home.getByRole('button', { name: '★ 收藏' }).click();
      const starred = await home.locator('.phrase-local').allTextContents();
      if (starred.join() !== PHRASE) throw new Error(`the starred list shows ${JSON.stringify(starred)}, not the phrase starred`);
      tour.setOffline(false);
      return `"${PHRASE}" played from the bundle and was starred; ${tour.refused} requests to the backend refused meanwhile`;
    },
  },
  {
    name: 'history',
    run: async (tour) => {
      const home = await tour.home();
      await home.getByRole('link', { name: '历史' }).click();
      await home.getByText('历史记录').waitFor();
      await home.getByText(SOURCE_TEXT, { exact: true }).waitFor();
      await home.getByText(SICHUANESE_MARK, { exact: false }).waitFor();
      return touchTargetsOf(home, 'the history');
    },
  },
  {
    name: 'me',
    run: async (tour) => {
      const home = await tour.home();
      await home.getByRole('link', { name: '我的' }).click();
      await home.getByRole('button', { name: '联系我们' }).waitFor();
      return touchTargetsOf(home, '我的');
    },
  },
  {
    name: 'contact',
    run: async (tour) => {
      const { page } = tour;
      const home = await tour.home();
      await home.getByRole('button', { name: '联系我们' }).click();
      await page.getByText('服务与意见反馈邮箱').waitFor();
    },
  },
  {
    name: 'contact-closed',
    run: async ({ page }) => {
      await page.getByText('取消', { exact: true }).click();
      await page.getByText('服务与意见反馈邮箱').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'logout-dialog',
    run: async (tour) => {
      const { page } = tour;
      const home = await tour.home();
      await home.getByRole('button', { name: '退出登录' }).click();
      await page.getByText(LOGOUT_BODY).waitFor();
    },
  },
  {
    name: 'logged-out',
    run: async ({ page }) => {
      await page.getByText('退出', { exact: true }).click();
      await page.getByText('退出登录成功').waitFor();
      await page.getByText(CONSENT_TITLE).waitFor();
    },
  },
  {
    name: 'consent-again',
    run: async ({ page }) => {
      await page.getByText('同意并继续').click();
      await page.getByText('设备号临时登录').waitFor();
    },
  },
  {
    name: 'phone-login',
    run: async ({ page }) => {
      await page.getByText('手机号验证码登录').click();
      await page.getByText(LOGIN_AGREEMENT_TEXT, { exact: false }).waitFor();
      await page.getByText('同意并继续').click();
      await page.getByPlaceholder('请输入11位手机号码').waitFor();
      await settled(page);
      return touchTargetsOf(page, 'the PhoneLoginPage drawn as images (back arrow)', NATIVE_IMAGE_TARGETS);
    },
  },
  {
    name: 'sms-code',
    run: async (tour) => {
      const { page } = tour;
      await page.getByPlaceholder('请输入11位手机号码').pressSequentially(PHONE);
      await page.getByText('获取验证码', { exact: true }).click();
      await page.getByText('获取验证码成功').waitFor();
      const code = await smsCodeFor(tour, PHONE);
      await page.getByPlaceholder('验证码', { exact: true }).pressSequentially(code);
      return `code ${code} for ${PHONE}`;
    },
  },
  {
    name: 'sms-login',
    run: async (tour) => {
      await tour.page.getByText('登录', { exact: true }).click();
      await homeReady(tour);
    },
  },
  {
    name: 'secrets-logged-in',
    screenshot: false,
    run: async (tour) => assertNothingSecret(tour, await secretsOf(tour), tour.logLines),
  },
  {
    name: 'delete-dialog',
    run: async (tour) => {
      const { page } = tour;
      const home = await tour.home();
      await home.getByRole('link', { name: '我的' }).click();
      await home.getByRole('button', { name: '注销账号' }).click();
      await page.getByText(DELETE_BODY).waitFor();
    },
  },
  {
    name: 'deleted',
    run: async ({ page }) => {
      await page.getByText('确认', { exact: true }).click();
      await page.getByText('注销账号成功').waitFor();
      await page.getByText(CONSENT_TITLE).waitFor();
    },
  },
  {
    name: 'secrets',
    screenshot: false,
    run: async (tour) => {
      const secrets = await secretsOf(tour);
      const logLines = tour.logLines;
      // The window and its browser write their last files as they end.
      await tour.close();
      return assertNothingSecret(tour, secrets, logLines);
    },
  },
];

export const TOUR_STEPS: readonly string[] = STEPS.map((step) => step.name);
