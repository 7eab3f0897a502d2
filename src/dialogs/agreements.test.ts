import { describe, expect, it } from 'vitest';
import type { RichTextFrame } from '../platform/display.ts';
import { devSettings } from '../../test/support/dev-settings.ts';
import { ShellDriver, walk } from '../../test/support/shell-driver.ts';
import { column, type UiElement } from '../ui/elements.ts';
import { Screen } from '../ui/screen.ts';
import { AgreementText } from './agreement-text.ts';
import { agreementTable, Agreements, type AgreementEntry } from './agreements.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

// No first-run flow: these tests work on a bare StartPage.
const quiet = () => new ShellDriver(bareStartPage).start();

class ParagraphScreen extends Screen {
  readonly route = 'paragraph';
  constructor(private readonly paragraph: () => UiElement) {
    super();
  }
  build(): UiElement {
    return column({}, [this.paragraph()]);
  }
}

function richTextOf(driver: ShellDriver): RichTextFrame {
  const node = [...walk(driver.frame().screens.at(-1)!.root)].map(({ element }) => element).find((e) => e.kind === 'richText');
  if (node?.kind !== 'richText') throw new Error('no rich text on the top screen');
  return node;
}

describe('the agreement table', () => {
  it('lists the five documents in their order, each on its own setting', () => {
    const urls = devSettings.agreementUrls;
    expect(agreementTable(urls)).toEqual([
      { title: '用户协议', url: urls.userAgreement },
      { title: '隐私政策', url: urls.privacyPolicy },
      { title: '个人信息清单', url: urls.personalInfoList },
      { title: '第三方SDK共享清单', url: urls.sdkSharingList },
      { title: '儿童隐私政策', url: urls.childrenPrivacy },
    ]);
  });

  it('takes the first entry whose title matches exactly', () => {
    const agreements = new Agreements({
      table: [
        { title: '用户协议', url: 'http://a.example/1' },
        { title: '用户协议', url: 'http://a.example/2' },
      ],
      root: { openPage: () => Promise.resolve(undefined) },
      newPage: () => {
        throw new Error('not opened here');
      },
    });
    expect(agreements.find('用户协议')?.url).toBe('http://a.example/1');
    expect(agreements.find('用户协议 ')).toBeUndefined();
  });
});

describe('openAgreement', () => {
  it('opens the AgreementPage of 隐私政策 on the second address', () => {
    const driver = quiet();
    driver.shell.agreements.openAgreement('隐私政策');
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);
    expect(driver.visibleTexts()).toContain('隐私政策');
    expect(driver.display.createdWebViews.map((w) => w.setup.initialUrl)).toEqual([devSettings.agreementUrls.privacyPolicy]);
  });

  it.each(['', '隐私', '《隐私政策》', 'privacy'])('opens nothing for the title %j', (title) => {
    const driver = quiet();
    const frames = driver.display.frames.length;
    driver.shell.agreements.openAgreement(title);
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(driver.display.frames).toHaveLength(frames);
  });

  it('opens one page when asked twice in a row', () => {
    const driver = quiet();
    driver.shell.agreements.openAgreement('用户协议');
    driver.shell.agreements.openAgreement('隐私政策');
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);
    expect(driver.visibleTexts()).toContain('用户协议');
  });
});

describe('AgreementText', () => {
  const build = (agreements: Agreements, chain: (t: AgreementText) => AgreementText) =>
    chain(new AgreementText({ size: 13, plainColor: '#8E7368', linkColor: '#D32F2F', agreements })).build();

  it('joins the plain text and the link, and only the part from 《 to 》 is tappable', () => {
    const driver = quiet();
    const paragraph = build(driver.shell.agreements, (t) => t.addText('我已阅读并同意').addLink('用户协议'));
    expect(paragraph.runs).toEqual([
      { text: '我已阅读并同意', style: { size: 13, color: '#8E7368', lineHeight: 1.625 } },
      { text: '《用户协议》', style: { size: 13, weight: 400, color: '#D32F2F', lineHeight: 1.625 }, onTap: expect.any(Function) },
    ]);
    expect(paragraph.align).toBe('left');
  });

  it('draws a line break as a newline at size 16 with no line height, and a link in the weight it is given', () => {
    const driver = quiet();
    const paragraph = build(driver.shell.agreements, (t) => t.addLink('隐私政策', 700).addLineBreak().addText('。'));
    expect(paragraph.runs.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: '《隐私政策》', style: { size: 13, weight: 700, color: '#D32F2F', lineHeight: 1.625 } },
      { text: '\n', style: { size: 16, lineHeight: 0 } },
      { text: '。', style: { size: 13, color: '#8E7368', lineHeight: 1.625 } },
    ]);
  });

  it('opens the page of a known title when its run is tapped, and draws an unknown title as a link that does nothing', () => {
    const driver = quiet();
    const paragraph = () => build(driver.shell.agreements, (t) => t.addLink('服务条款').addText('和').addLink('儿童隐私政策'));
    void driver.root.openPage(new ParagraphScreen(paragraph));

    const [unknown, , known] = richTextOf(driver).runs;
    expect(unknown).toEqual({ text: '《服务条款》', style: { size: 13, weight: 400, color: '#D32F2F', lineHeight: 1.625 } });
    expect(known?.onTap).toBeDefined();
    expect(() => driver.tap('《服务条款》')).toThrow('nothing tappable');

    driver.tap('《儿童隐私政策》');
    expect(driver.root.runtime.routes).toEqual(['start', 'paragraph', 'agreement']);
    expect(driver.display.createdWebViews.at(-1)?.setup.initialUrl).toBe(devSettings.agreementUrls.childrenPrivacy);
  });

  it('looks the title up when the link is added, not when it is tapped', () => {
    const lookups: string[] = [];
    const opened: AgreementEntry[] = [];
    const entry = { title: '用户协议', url: 'http://a.example/u' };
    const agreements = {
      find: (title: string) => (lookups.push(title), title === entry.title ? entry : undefined),
      open: (found: AgreementEntry) => opened.push(found),
    };
    const paragraph = new AgreementText({ size: 12, plainColor: '#000000', linkColor: '#FF0000', agreements }).addLink('用户协议').build();
    expect(lookups).toEqual(['用户协议']);
    paragraph.runs[0]!.onTap!();
    expect(lookups).toEqual(['用户协议']);
    expect(opened).toEqual([entry]);
  });
});
