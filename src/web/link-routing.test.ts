import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { routeLink, type LinkRoutingOptions } from './link-routing.ts';

function setUp() {
  const log = new RecordingLog();
  const opened: string[] = [];
  const options: LinkRoutingOptions = {
    log,
    contact: () => opened.push('contact'),
    logout: () => opened.push('logout'),
    deleteAccount: () => opened.push('deleteAccount'),
    collected: () => opened.push('collected'),
    openAgreement: (title) => opened.push(`agreement ${title}`),
  };
  return { log, opened, options };
}

interface Case {
  readonly address: string;
  readonly decision: 'allow' | 'cancel';
  readonly opened: string[];
  /** The line after "点击了链接：…", if any. */
  readonly line?: string;
}

const cases: Case[] = [
  { address: 'dialog://contact', decision: 'cancel', opened: ['contact'] },
  { address: 'dialog://exit', decision: 'cancel', opened: ['logout'] },
  { address: 'dialog://logout?from=settings', decision: 'cancel', opened: ['deleteAccount'] },
  { address: 'dialog://collected', decision: 'cancel', opened: ['collected'] },
  { address: 'dialog://contact/user', decision: 'cancel', opened: ['contact'] },
  { address: 'https://example.com/legal/user.html', decision: 'cancel', opened: ['agreement 用户协议'], line: '点击了用户协议' },
  { address: 'https://example.com/privacy_policy', decision: 'cancel', opened: ['agreement 隐私政策'], line: '点击了隐私政策' },
  { address: 'https://example.com/children.html', decision: 'cancel', opened: ['agreement 儿童隐私政策'], line: '点击了儿童隐私政策' },
  {
    address: 'http://localhost:62146/index.html#/personal_list',
    decision: 'cancel',
    opened: ['agreement 个人信息清单'],
    line: '点击了个人信息清单',
  },
  { address: 'https://example.com/sdk', decision: 'cancel', opened: ['agreement 第三方SDK共享清单'], line: '点击了第三方SDK共享清单' },
  { address: 'https://example.com/sdk?for=user', decision: 'cancel', opened: ['agreement 用户协议'], line: '点击了用户协议' },
  { address: 'http://localhost:62146/static/history.html', decision: 'allow', opened: [] },
  { address: 'DIALOG://contact', decision: 'allow', opened: [] },
  { address: 'https://example.com/USER', decision: 'allow', opened: [] },
  { address: 'https://example.com/page?dialog://exit', decision: 'allow', opened: [] },
];

describe('the link table', () => {
  it.each(cases)('$address: $decision', async (c) => {
    const { log, opened, options } = setUp();
    await expect(routeLink(c.address, options)).resolves.toBe(c.decision);
    await vi.waitFor(() => expect(opened).toEqual(c.opened));
    expect(log.consoleLines).toEqual([`点击了链接：${c.address}`, ...(c.line ? [c.line] : [])]);
  });

  it('follows a navigation without an address, logged as an empty one', async () => {
    const { log, opened, options } = setUp();
    await expect(routeLink(undefined, options)).resolves.toBe('allow');
    expect([log.consoleLines, opened]).toEqual([['点击了链接：'], []]);
  });

  it('decides without waiting for the dialog to close', async () => {
    const { options } = setUp();
    await expect(routeLink('dialog://exit', { ...options, logout: () => new Promise(() => {}) })).resolves.toBe('cancel');
  });

  it('still cancels when the dialog cannot open, and logs why', async () => {
    const { log, options } = setUp();
    const failing = { ...options, contact: () => Promise.reject(new Error('没有可用的页面')) };
    await expect(routeLink('dialog://contact', failing)).resolves.toBe('cancel');
    await vi.waitFor(() => expect(log.consoleLines.at(-1)).toBe('打开链接失败：dialog://contact：没有可用的页面'));
  });
});
