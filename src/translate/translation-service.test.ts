import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bringUpServices } from '../app/startup-sequence.ts';
import { ShellDriver } from '../../test/support/shell-driver.ts';
import type { BackendCall, BackendReply } from '../../test/fakes/fake-backend.ts';
import { HttpFailure } from '../platform/http-client.ts';
import type { JsonValue } from '../platform/json.ts';
import { TranslationService } from './translation-service.ts';

const SUBMIT = '/translation/send/dialect';
const POLL = '/translation/cache/get';
const FAILED = '获取翻译结果失败，请重试。';

const complete = (message: string): BackendReply => ({ data: JSON.stringify({ chatId: 'c1', message, closeState: 1 }) });
const inProgress: BackendReply = { data: JSON.stringify({ chatId: 'c1', message: null, closeState: 0 }) };

/** The caller's five keys as they travelled inside `req`, after the common parameters. */
function callerPart(call: BackendCall): string {
  const req = call.reqText ?? '';
  return req.slice(req.indexOf('"relationId"'));
}

describe('TranslationService', () => {
  let driver: ShellDriver;
  let service: TranslationService;
  /** Virtual milliseconds since the test began, one entry per poll request. */
  let pollTimes: number[];
  let startedAt: number;

  beforeEach(async () => {
    vi.useFakeTimers();
    driver = new ShellDriver().start();
    await bringUpServices(driver.shell);
    service = driver.shell.translation;
    pollTimes = [];
    startedAt = Date.now();
    driver.backend.on(SUBMIT, () => ({ data: 77 }));
    driver.backend.on(POLL, () => complete('默认'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Answers the polls in turn from `replies` (the last one repeats), noting when each came. */
  function pollReplies(...replies: BackendReply[]): void {
    driver.backend.on(POLL, () => {
      pollTimes.push(Date.now() - startedAt);
      return replies[Math.min(pollTimes.length - 1, replies.length - 1)]!;
    });
  }

  /** Runs a translation to its end on fake time; answers the result and when it came. */
  async function translate(target: string, text: string): Promise<{ result: string; finishedAt: number }> {
    let finishedAt = -1;
    const running = service.translate(target, text).then((result) => {
      finishedAt = Date.now() - startedAt;
      return result;
    });
    await vi.runAllTimersAsync();
    return { result: await running, finishedAt };
  }

  function consoleFromSubmit(): string[] {
    const lines = driver.log.consoleLines;
    return lines.slice(lines.indexOf('-----------------申请文本翻译--------------------') - 1);
  }

  it.each([
    ['北京话', 2050, '-------普通话=》北京话-------'],
    ['天津话', 2040, '-------普通话=》天津话-------'],
    ['上海话', 1702, '-------普通话=》上海话-------'],
    ['sichuanese', 2030, '-------普通话=》四川话-------'],
    ['粤语', 2000, '-------普通话=》粤语-------'],
    ['闽南话', 1902, '-------普通话=》闽南话-------'],
    ['南京话', 2020, '-------普通话=》南京话-------'],
    ['陕西话', 2010, '-------普通话=》陕西话-------'],
    ['sichuanese>mandarin', 3020, '-------四川话=》普通话-------'],
    ['四川话', 0, '-------没有该语言-------'],
    ['Sichuanese>mandarin', 0, '-------没有该语言-------'],
    ['Sichuanese', 0, '-------没有该语言-------'],
    [' 粤语', 0, '-------没有该语言-------'],
  ])('sends the target %j as relationType %i and logs %j', async (target, code, line) => {
    expect(await service.resolveLanguageCode(target)).toBe(code);
    expect(driver.log.consoleLines.at(-1)).toBe(line);
    await translate(target, '你好');
    expect(driver.backend.calls[0]!.params?.['relationType']).toBe(code);
    expect(consoleFromSubmit()[0]).toBe(line);
  });

  it('returns the message of a first poll that completes: one submit, one poll, no pause', async () => {
    pollReplies(complete('你在做啥子？'));
    const { result, finishedAt } = await translate('sichuanese', '你在做什么？');
    expect(result).toBe('你在做啥子？');
    expect(driver.backend.paths()).toEqual([SUBMIT, POLL]);
    expect(pollTimes).toEqual([0]);
    expect(finishedAt).toBe(0);
    const [submit, poll] = driver.backend.calls;
    expect(callerPart(submit!)).toBe('"relationId":null,"relationType":2030,"extendId":null,"extendType":null,"content":"你在做什么？"}');
    expect(callerPart(poll!)).toBe('"relationId":null,"relationType":null,"extendId":null,"extendType":null,"content":"77"}');
    expect(consoleFromSubmit()).toEqual([
      '-------普通话=》四川话-------',
      '-----------------申请文本翻译--------------------',
      'relationId : null relationType : 2030 extendId : null extendType : null content : 你在做什么？',
      '翻译记录ID：{"login":null,"code":1000,"message":"ok","data":77}',
      '-----------------第 1 次获取翻译结果--------------------',
      'relationId : null relationType : null extendId : null extendType : null content : 77',
      'closeState : 1 message : 你在做啥子？',
      '翻译完成，结束轮询',
      '翻译结果：你在做啥子？',
    ]);
  });

  it('gives up after exactly 20 polls separated by 19 pauses of 1 s, with no pause after the last', async () => {
    pollReplies(inProgress);
    const { result, finishedAt } = await translate('sichuanese', '你好');
    expect(result).toBe(FAILED);
    expect(driver.backend.paths()).toEqual([SUBMIT, ...Array<string>(20).fill(POLL)]);
    expect(pollTimes).toEqual(Array.from({ length: 20 }, (_, i) => i * 1000));
    expect(finishedAt).toBe(19_000);
    const lines = driver.log.consoleLines;
    expect(lines).toContain('-----------------第 20 次获取翻译结果--------------------');
    expect(lines).not.toContain('-----------------第 21 次获取翻译结果--------------------');
    expect(lines.slice(-2)).toEqual(['已达到最大轮询次数 (20 次)，结束轮询', '翻译结果：null']);
  });

  interface PollCase {
    readonly name: string;
    readonly data: JsonValue;
    /** The line the first attempt logs after its parameters. */
    readonly line: string | RegExp;
    /** Whether that attempt already ends the loop. */
    readonly ends: boolean;
  }

  const pollCases: PollCase[] = [
    { name: 'data null', data: null, line: /^轮询出错: data 不是文本/, ends: false },
    { name: 'an object instead of a text', data: { closeState: 1, message: '对象' }, line: /^轮询出错: data 不是文本/, ends: false },
    { name: 'a text that is not JSON', data: '不是JSON', line: /^轮询出错: /, ends: false },
    { name: 'a JSON text that is not an object', data: '"完成"', line: /^轮询出错: .*expected an object/, ends: false },
    { name: 'closeState of the wrong type', data: '{"closeState":"1","message":"字"}', line: /^轮询出错: closeState: expected a number/, ends: false },
    { name: 'closeState 2', data: '{"closeState":2,"message":"半"}', line: 'closeState : 2 message : 半', ends: false },
    { name: 'closeState 0', data: '{"closeState":0}', line: 'closeState : 0 message : null', ends: false },
    { name: 'closeState absent', data: '{"message":"半"}', line: 'closeState : null message : 半', ends: false },
    { name: 'closeState 1.9, truncated to 1', data: '{"closeState":1.9,"message":"第一次"}', line: 'closeState : 1 message : 第一次', ends: true },
  ];

  it.each(pollCases)('polls again after a pause when the first answer has $name, unless it completes', async ({ data, line, ends }) => {
    pollReplies({ data }, complete('第二次'));
    const { result } = await translate('sichuanese', '你好');
    const afterParams = consoleFromSubmit()[6]!;
    if (typeof line === 'string') expect(afterParams).toBe(line);
    else expect(afterParams).toMatch(line);
    expect(result).toBe(ends ? '第一次' : '第二次');
    expect(pollTimes).toEqual(ends ? [0] : [0, 1000]);
  });

  it.each<[string, BackendReply]>([
    ['a refused envelope', { code: 500, message: '服务繁忙' }],
    ['a transport failure', { fail: new HttpFailure('connection', '连接被拒绝') }],
  ])('counts a poll that fails with %s as an attempt, logs it and pauses', async (_name, reply) => {
    pollReplies(reply, complete('好了'));
    const { result } = await translate('sichuanese', '你好');
    expect(result).toBe('好了');
    expect(pollTimes).toEqual([0, 1000]);
    expect(driver.log.consoleLines).toContainEqual(expect.stringMatching(/^轮询出错: .+/));
  });

  it.each<[string, BackendReply, string, string]>([
    ['the number 123', { data: 123 }, '123', '{"login":null,"code":1000,"message":"ok","data":123}'],
    ['a text', { data: 'rec-9' }, 'rec-9', '{"login":null,"code":1000,"message":"ok","data":"rec-9"}'],
    ['null', { data: null }, 'null', '{"login":null,"code":1000,"message":"ok","data":null}'],
  ])('polls with the record identifier of a submit answering %s', async (_name, reply, content, logged) => {
    driver.backend.on(SUBMIT, () => reply);
    pollReplies(complete('好'));
    await translate('sichuanese', '你好');
    expect(driver.backend.calls[1]!.params?.['content']).toBe(content);
    expect(driver.log.consoleLines).toContain(`翻译记录ID：${logged}`);
  });

  it.each([
    ['unreachable', { fail: new HttpFailure('connection', '断网') }],
    ['timed out', { fail: new HttpFailure('timeout', '超时') }],
    ['refused', { code: 5000, message: '服务繁忙' }],
    ['answered with an envelope member of the wrong type', { data: 5, message: 7 as unknown as string }],
  ] satisfies Array<[string, BackendReply]>)('ends at once with the failure text when the submit is %s: no poll, no pause', async (_case, reply) => {
    driver.backend.on(SUBMIT, () => reply);
    const { result, finishedAt } = await translate('sichuanese', '你好');
    expect(result).toBe(FAILED);
    expect(finishedAt).toBe(0);
    expect(driver.backend.paths()).toEqual([SUBMIT]);
    expect(driver.root.overlay.status).toBeNull();
    expect(consoleFromSubmit()).toEqual([
      '-------普通话=》四川话-------',
      '-----------------申请文本翻译--------------------',
      'relationId : null relationType : 2030 extendId : null extendType : null content : 你好',
      '翻译记录ID：null',
      '翻译结果：null',
    ]);
  });

  it('returns the failure text for a complete state without a message', async () => {
    pollReplies({ data: '{"closeState":1,"message":null}' });
    const { result } = await translate('sichuanese', '你好');
    expect(result).toBe(FAILED);
    expect(pollTimes).toEqual([0]);
    expect(driver.log.consoleLines.at(-1)).toBe('翻译结果：null');
  });

  it.each<[string, () => void]>([
    ['completes', () => pollReplies(complete('好'))],
    ['never completes', () => pollReplies(inProgress)],
    ['cannot submit or poll', () => {
      driver.backend.on(SUBMIT, () => ({ code: 4010, message: '请登录' }));
      pollReplies({ code: 4010, message: '请登录' });
    }],
  ])('shows "翻译中..." while it runs and dismisses it when the translation %s', async (_name, arrange) => {
    arrange();
    const overlay = driver.root.overlay;
    const running = service.translate('sichuanese', '你好');
    expect(overlay.status).toBe('翻译中...');
    await vi.runAllTimersAsync();
    await running;
    expect(overlay.status).toBeNull();
  });

  it('still answers with the failure text when the overlay fails', async () => {
    const broken = new TranslationService({
      api: driver.shell.services.apiClient,
      overlay: {
        show: () => {
          throw new Error('没有界面');
        },
        dismiss: () => undefined,
      },
      log: driver.log,
    });
    await expect(broken.translate('sichuanese', '你好')).resolves.toBe(FAILED);
    expect(driver.log.consoleLines.at(-1)).toBe('翻译出错: 没有界面');
  });

  it('runs two translations side by side, each with its own record and count', async () => {
    let record = 0;
    driver.backend.on(SUBMIT, () => ({ data: ++record }));
    driver.backend.on(POLL, (call) => {
      const id = call.params?.['content'];
      return id === '1' ? complete('一') : inProgress;
    });
    const first = service.translate('sichuanese', '一');
    const second = service.translate('粤语', '二');
    await vi.runAllTimersAsync();
    expect(await first).toBe('一');
    expect(await second).toBe(FAILED);
    const polls = driver.backend.calls.filter((call) => call.path === POLL).map((call) => call.params?.['content']);
    expect(polls.filter((id) => id === '1')).toHaveLength(1);
    expect(polls.filter((id) => id === '2')).toHaveLength(20);
  });
});
