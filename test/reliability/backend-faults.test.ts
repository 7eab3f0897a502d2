import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEECH_PATH, startDevServer, type DevServer } from '../../devserver/index.ts';
import { BackendPath } from '../../src/net/backend-contract.ts';
import { FAULT_KINDS, FaultProxy, SPEECH_REFUSED_MESSAGE, type FaultKind } from '../support/fault-proxy.ts';
import { acceptConsent, homeSettled, openPhoneLogin, startDeviceLogin, toHome, toLoginPage, DEVICE_LOGIN } from './support/flows.ts';
import { NetApp, type DeviceStorage } from './support/net-app.ts';
import { waitInRealTime } from '../support/waits.ts';

// Every backend road of the app against every fault the network and a backend can produce, through
// the device's own HTTP client and a proxy in front of the development backend. Each case runs on
// its own proxy, app and account, so the cases run side by side.

/** The app's time limits, cut to a tenth: a 10 s limit runs out after 1 s. */
const LIMIT_FACTOR = 0.1;
const TRANSLATION_FAILED = '获取翻译结果失败，请重试。';
const SOURCE_TEXT = '你在说什么';
const TRANSLATED = '你在说啥子';

const unexpected: unknown[] = [];
const onUnexpected = (error: unknown) => void unexpected.push(error);

let server: DevServer;
beforeAll(async () => {
  process.on('unhandledRejection', onUnexpected);
  process.on('uncaughtException', onUnexpected);
  server = await startDevServer({ port: 0, memory: true, log: () => {} });
});
afterAll(async () => {
  process.off('unhandledRejection', onUnexpected);
  process.off('uncaughtException', onUnexpected);
  await server?.close();
  expect(unexpected).toEqual([]);
});

let cases = 0;

/** One case's world: its proxy, its account and the app, which a case may restart on the same storage. */
class Case {
  app: NetApp;
  readonly deviceId: string;
  readonly phone: string;
  private readonly apps: NetApp[] = [];

  constructor(readonly proxy: FaultProxy) {
    const n = ++cases;
    this.deviceId = `fault-case-${n}`;
    this.phone = `139${String(10_000_000 + n).slice(-8)}`;
    this.app = this.launch();
  }

  /** The app killed and started again, on the same stores and files. */
  restart(): NetApp {
    void this.app.close();
    this.app = this.launch(this.app.storage);
    return this.app;
  }

  async close(): Promise<void> {
    await Promise.all(this.apps.map((app) => app.close()));
    await this.proxy.close();
  }

  private launch(storage?: DeviceStorage): NetApp {
    const app = new NetApp({ apiBaseUrl: this.proxy.url, deviceId: this.deviceId, limitFactor: LIMIT_FACTOR, ...(storage ? { storage } : {}) });
    this.apps.push(app);
    return app;
  }
}

/** What the feature shows when its call fails. */
type Shown = { readonly notice: string } | { readonly consoleLine: string };

interface Road {
  readonly name: string;
  readonly path: string;
  /** The request the app makes just before this one, where a refused connection has to wait for its answer. */
  readonly refuseAfter?: string;
  /** The status the LoadingOverlay shows while the road runs, if it shows one. */
  readonly status?: string;
  /** Brings the case to the moment before the road. */
  prepare(c: Case): Promise<void>;
  /** Takes the road as the user does, and waits until the feature has handled the failure. */
  failWith(c: Case, fault: FaultKind): Promise<void>;
  /** With the fault lifted, the next try of the same thing succeeds. */
  recover(c: Case, fault: FaultKind): Promise<void>;
}

function seen(app: NetApp, shown: Shown, mark: number, lines: number): boolean {
  if ('notice' in shown) return app.noticesSince(mark).includes(shown.notice);
  return app.consoleSince(lines).some((line) => line.startsWith(shown.consoleLine));
}

/** Does `act`, then waits for what the feature shows. */
async function expectShown(app: NetApp, shown: Shown, act: () => unknown): Promise<void> {
  const mark = app.mark();
  const lines = app.log.consoleLines.length;
  await act();
  await waitInRealTime(`${JSON.stringify(shown)}`, () => seen(app, shown, mark, lines), 15_000);
}

async function translate(app: NetApp): Promise<string> {
  const answer = await app.callBridge(['translate_word', { targetLang: 'sichuanese', text: SOURCE_TEXT }]);
  if (typeof answer !== 'string') throw new Error(`translate_word answered ${JSON.stringify(answer)}`);
  return JSON.parse(answer) as string;
}

/** Poll attempts the app made since the console had `lines` lines, refused connections included. */
function pollsSince(app: NetApp, lines: number): number {
  return app.consoleSince(lines).filter((line) => /^-+第 \d+ 次获取翻译结果-+$/.test(line)).length;
}

const cacheMapOf = (app: NetApp) => app.shell.services.storageService().getString('tts_cache_map', '{}');

/** Answers the backend only reads for their `code`: a well-formed answer with mistyped members is a success there. */
const accepts = (fault: FaultKind) => fault === 'wrongTypes';

const roads: readonly Road[] = [
  {
    name: 'remote configuration',
    path: BackendPath.loadData,
    status: '初始化...',
    prepare: async () => {},
    failWith: (c) => expectShown(c.app, { consoleLine: '初始化失败：' }, () => acceptConsent(c.app)),
    recover: async (c) => {
      expect(c.app.routes).toEqual(['start']);
      // The StartPage says that the start failed; "重试" runs the start-up again.
      await waitInRealTime('the button "重试"', () => c.app.canTap('重试'));
      c.app.tap('重试');
      await c.app.waitForRoute('login');
    },
  },
  {
    name: 'device login',
    path: BackendPath.login,
    status: '登录中...',
    prepare: (c) => toLoginPage(c.app),
    failWith: (c) => expectShown(c.app, { notice: '登录失败，请稍后重试' }, () => startDeviceLogin(c.app)),
    recover: async (c) => {
      expect(c.app.routes).toEqual(['login']);
      expect(c.app.shell.users.isLoggedIn()).toBe(false);
      c.app.tap(DEVICE_LOGIN);
      await homeSettled(c.app);
    },
  },
  {
    name: 'SMS request',
    path: BackendPath.smsCode,
    prepare: async (c) => {
      await toLoginPage(c.app);
      await openPhoneLogin(c.app);
      c.app.type('请输入11位手机号码', c.phone);
    },
    failWith: (c, fault) =>
      expectShown(c.app, { notice: accepts(fault) ? '获取验证码成功' : '获取验证码失败' }, () => c.app.tap('获取验证码')),
    recover: async (c) => {
      // The countdown of the failed request runs on; a new page asks at once.
      expect(c.app.canTap('获取验证码')).toBe(false);
      c.app.back();
      await c.app.waitForRoute('login');
      await openPhoneLogin(c.app);
      c.app.type('请输入11位手机号码', c.phone);
      await expectShown(c.app, { notice: '获取验证码成功' }, () => c.app.tap('获取验证码'));
      expect(server.lastSmsCode(c.phone)).toMatch(/^\d{6}$/);
    },
  },
  {
    name: 'phone login',
    path: BackendPath.login,
    status: '登录中...',
    prepare: async (c) => {
      await toLoginPage(c.app);
      await openPhoneLogin(c.app);
      c.app.type('请输入11位手机号码', c.phone);
      await expectShown(c.app, { notice: '获取验证码成功' }, () => c.app.tap('获取验证码'));
      c.app.type('验证码', server.lastSmsCode(c.phone) ?? '');
    },
    failWith: (c) => {
      c.app.swipeNotices();
      return expectShown(c.app, { notice: '登录失败,请稍后重试' }, () => c.app.tap('登录'));
    },
    recover: async (c) => {
      expect(c.app.routes).toEqual(['login', 'phoneLogin']);
      c.app.tap('登录');
      await homeSettled(c.app);
    },
  },
  {
    name: 'automatic login at start-up',
    path: BackendPath.autoLogin,
    refuseAfter: BackendPath.loadData,
    status: '登录中...',
    prepare: (c) => toHome(c.app),
    failWith: async (c) => {
      const app = c.restart();
      await waitInRealTime('the notice "登录失败，请稍后重试"', () => app.noticesSince(0).includes('登录失败，请稍后重试'));
    },
    recover: async (c) => {
      expect(c.app.routes).toEqual(['start']);
      expect(c.app.shell.users.isLoggedIn()).toBe(true);
      // The StartPage offers "重试", which runs the start-up and the automatic login again.
      await waitInRealTime('the button "重试"', () => c.app.canTap('重试'));
      c.app.tap('重试');
      await homeSettled(c.app);
    },
  },
  {
    name: 'translation submit',
    path: BackendPath.translationSubmit,
    status: '翻译中...',
    prepare: (c) => toHome(c.app),
    failWith: async (c) => {
      const lines = c.app.log.consoleLines.length;
      // Without a record there is nothing to poll for: the translation ends at once.
      expect(await translate(c.app)).toBe(TRANSLATION_FAILED);
      expect(c.app.consoleSince(lines)).toContain('翻译记录ID：null');
      expect(c.app.consoleSince(lines)).toContain('翻译结果：null');
      expect(pollsSince(c.app, lines)).toBe(0);
    },
    recover: async (c) => {
      expect(await translate(c.app)).toBe(TRANSLATED);
    },
  },
  {
    name: 'translation poll',
    path: BackendPath.translationPoll,
    refuseAfter: BackendPath.translationSubmit,
    status: '翻译中...',
    prepare: (c) => toHome(c.app),
    failWith: async (c) => {
      const lines = c.app.log.consoleLines.length;
      let answer: Promise<string> | undefined;
      await expectShown(c.app, { consoleLine: '轮询出错: ' }, () => void (answer = translate(c.app)));
      // The failed attempt counts, and the next one, a second later, meets the fault lifted.
      await c.proxy.lift();
      expect(await answer).toBe(TRANSLATED);
      expect(pollsSince(c.app, lines)).toBe(2);
    },
    recover: async (c) => {
      expect(await translate(c.app)).toBe(TRANSLATED);
    },
  },
  {
    name: 'speech configuration',
    path: BackendPath.ttsConfig,
    refuseAfter: BackendPath.autoLogin,
    status: '初始化语音服务...',
    prepare: (c) => toHome(c.app),
    failWith: async (c) => {
      const app = c.restart();
      await app.waitForRoute('home');
      await waitInRealTime('the speech initialisation to end', () => app.log.consoleLines.includes('清除过期缓存语播文件完成'));
      // No configuration and nothing said to the user: the next speech fails in the log alone.
      expect(app.shell.tts.config).toBeUndefined();
      expect(app.noticesSince(0)).toEqual([]);
      await expectShown(app, { consoleLine: 'Tts speak error: ' }, () => app.callBridge(['play_voice', { content: '配置没有来' }]));
      expect(c.proxy.requests.filter((request) => request.endsWith(SPEECH_PATH))).toEqual([]);
    },
    recover: async (c) => {
      const app = c.restart();
      await homeSettled(app);
      await app.callBridge(['play_voice', { content: '配置来了' }]);
      await waitInRealTime('the synthesised text to play', () => app.audio.isPlaying());
    },
  },
  {
    name: 'speech synthesis',
    path: SPEECH_PATH,
    status: '获取音频中...',
    prepare: (c) => toHome(c.app),
    failWith: async (c, fault) => {
      const shown: Shown =
        fault === 'garbage' || fault === 'wrongTypes'
          ? { consoleLine: '播放失败：响应格式错误' }
          : fault === 'refusedCode'
            ? { consoleLine: `播放失败：${SPEECH_REFUSED_MESSAGE}` }
            : { consoleLine: 'Tts speak error: ' };
      await expectShown(c.app, shown, () => c.app.callBridge(['play_voice', { content: '巴适得板' }]));
      expect(c.app.audio.loaded).toBeNull();
      expect(cacheMapOf(c.app)).not.toContain('巴适得板');
    },
    recover: async (c) => {
      await c.app.callBridge(['play_voice', { content: '巴适得板' }]);
      await waitInRealTime('the synthesised text to play', () => c.app.audio.isPlaying());
      expect(cacheMapOf(c.app)).toContain('巴适得板');
    },
  },
  {
    name: 'account deletion',
    path: BackendPath.deleteAccount,
    prepare: (c) => toHome(c.app),
    failWith: (c, fault) =>
      expectShown(c.app, { notice: accepts(fault) ? '注销账号成功' : '注销账号失败' }, async () => {
        void c.app.navigate('dialog://logout');
        await c.app.waitForText('确认');
        c.app.tap('确认');
      }),
    recover: async (c, fault) => {
      if (!accepts(fault)) {
        expect(c.app.routes).toEqual(['home']);
        expect(c.app.shell.users.isLoggedIn()).toBe(true);
        c.app.swipeNotices();
        await expectShown(c.app, { notice: '注销账号成功' }, async () => {
          void c.app.navigate('dialog://logout');
          await c.app.waitForText('确认');
          c.app.tap('确认');
        });
      }
      // Back at a fresh installation's consent.
      await c.app.waitForRoute('start');
      await toLoginPage(c.app);
    },
  },
];

const table = roads.flatMap((road) => FAULT_KINDS.map((fault) => ({ road, fault })));

describe.concurrent('every backend road under every fault', () => {
  it.each(table)('$road.name: $fault', { timeout: 90_000 }, async ({ road, fault }) => {
    const c = new Case(
      await FaultProxy.start({ upstream: server.url }),
    );
    try {
      await road.prepare(c);
      await c.proxy.arm(fault, road.path, road.refuseAfter ? { after: road.refuseAfter } : {});
      const before = c.app;
      const mark = c.app.mark();
      await road.failWith(c, fault);
      if (fault !== 'refused') expect(c.proxy.faulted).toContain(road.path);
      // Roads that start the app again show their status on the new one.
      if (road.status) expect(c.app.statusesSince(c.app === before ? mark : 0)).toContain(road.status);
      await waitInRealTime('the LoadingOverlay to go', () => c.app.overlayStatus === null);

      await c.proxy.lift();
      c.app.swipeNotices();
      await road.recover(c, fault);
      expect(unexpected).toEqual([]);
    } finally {
      await c.close();
    }
  });
});

