import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '../../test/fakes/fake-clipboard.ts';
import { FakeWebViewController } from '../../test/fakes/fake-display.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import type { JsonValue } from '../platform/json.ts';
import type { ScriptHandler } from '../platform/web-view.ts';
import { BridgeDispatcher, type BridgeAnswer, type Speech, type Translator } from './bridge-dispatcher.ts';

const HANDLER = 'testBridge';

/** Settles a promise that the test releases by hand. */
function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

class FakeSpeech implements Speech {
  readonly spoken: Array<[string, string]> = [];
  readonly rates: Array<number | undefined> = [];
  stops = 0;
  stopGate: Promise<void> = Promise.resolve();
  /** How the next speeches end: played to their end unless told otherwise. */
  ending: Promise<boolean> = Promise.resolve(true);
  speak(text: string, lang: string, options: { readonly rate?: number }): Promise<boolean> {
    this.spoken.push([text, lang]);
    this.rates.push(options.rate);
    return this.ending;
  }
  async stop(): Promise<void> {
    this.stops++;
    await this.stopGate;
  }
}

class FakeTranslator implements Translator {
  readonly requests: Array<[string, string]> = [];
  result = '巴适得板';
  async translate(targetLang: string, text: string): Promise<string> {
    this.requests.push([targetLang, text]);
    return this.result;
  }
}

function setUp() {
  const log = new RecordingLog();
  const clipboard = new FakeClipboard();
  const notices: string[] = [];
  const overlay = { showSuccess: async (status: string) => void notices.push(status) };
  const speech = new FakeSpeech();
  const translator = new FakeTranslator();
  const dispatcher = new BridgeDispatcher({ handlerName: HANDLER, clipboard, overlay, translator, speech, log });
  return { log, clipboard, notices, speech, translator, dispatcher };
}

/** The line every call with arguments starts with. */
const received = (event: string, parameters: string) => `收到 Web 端 callHandler 消息：${event}，参数：${parameters}`;

interface Case {
  readonly name: string;
  readonly args: JsonValue[];
  readonly answer: BridgeAnswer;
  readonly lines: string[];
  readonly copied?: string[];
  readonly spoken?: Array<[string, string]>;
  readonly stops?: number;
  readonly translated?: Array<[string, string]>;
}

const cases: Case[] = [
  { name: 'no arguments at all', args: [], answer: false, lines: ['未收到 Web 端 callHandler 消息参数'] },
  {
    name: 'copy_text with a text',
    args: ['copy_text', { text: '巴适得板' }],
    answer: true,
    copied: ['巴适得板'],
    lines: [received('copy_text', '{"text":"巴适得板"}'), '收到复制文本请求，参数：{"text":"巴适得板"}', '复制文本参数：text:=巴适得板'],
  },
  {
    name: 'copy_text with an empty text',
    args: ['copy_text', { text: '' }],
    answer: true,
    lines: [received('copy_text', '{"text":""}'), '收到复制文本请求，参数：{"text":""}', '复制文本参数：text:='],
  },
  {
    name: 'copy_text with a null text',
    args: ['copy_text', { text: null }],
    answer: true,
    lines: [received('copy_text', '{"text":null}'), '收到复制文本请求，参数：{"text":null}', '复制文本参数：text:='],
  },
  {
    name: 'copy_text with a third argument',
    args: ['copy_text', { text: '要得' }, 'ignored'],
    answer: true,
    copied: ['要得'],
    lines: [received('copy_text', '{"text":"要得"}'), '收到复制文本请求，参数：{"text":"要得"}', '复制文本参数：text:=要得'],
  },
  {
    name: 'play_voice with content and language',
    args: ['play_voice', { content: '你好', lang: 'cantonese' }],
    answer: true,
    spoken: [['你好', 'cantonese']],
    lines: [received('play_voice', '{"content":"你好","lang":"cantonese"}'), '收到语言播报请求，参数：{"content":"你好","lang":"cantonese"}'],
  },
  {
    name: 'play_voice without lang',
    args: ['play_voice', { content: '你好' }],
    answer: true,
    spoken: [['你好', 'sichuanese']],
    lines: [received('play_voice', '{"content":"你好"}'), '收到语言播报请求，参数：{"content":"你好"}'],
  },
  {
    name: 'play_voice with an empty object',
    args: ['play_voice', {}],
    answer: true,
    spoken: [['', 'sichuanese']],
    lines: [received('play_voice', '{}'), '收到语言播报请求，参数：{}'],
  },
  {
    name: 'stop_voice with only the event type',
    args: ['stop_voice'],
    answer: true,
    stops: 1,
    lines: [received('stop_voice', 'null'), '收到停止语言请求，参数：null'],
  },
  {
    name: 'stop_voice with a parameter that is not an object',
    args: ['stop_voice', 'now'],
    answer: true,
    stops: 1,
    lines: [received('stop_voice', 'now'), '收到停止语言请求，参数：now'],
  },
  {
    name: 'translate_word with every parameter',
    args: ['translate_word', { sourceLang: '普通话', targetLang: 'sichuanese', text: '你好' }],
    answer: '"巴适得板"',
    translated: [['sichuanese', '你好']],
    lines: [
      received('translate_word', '{"sourceLang":"普通话","targetLang":"sichuanese","text":"你好"}'),
      '收到文本翻译请求，参数：{"sourceLang":"普通话","targetLang":"sichuanese","text":"你好"}',
      '翻译参数：source:=普通话, target:=sichuanese, text:=你好',
    ],
  },
  {
    name: 'translate_word with only a text',
    args: ['translate_word', { text: '你好' }],
    answer: '"巴适得板"',
    translated: [['四川话', '你好']],
    lines: [received('translate_word', '{"text":"你好"}'), '收到文本翻译请求，参数：{"text":"你好"}', '翻译参数：source:=普通话, target:=四川话, text:=你好'],
  },
  {
    name: 'an event type in another case',
    args: ['Copy_Text', { text: '你好' }],
    answer: true,
    lines: [received('Copy_Text', '{"text":"你好"}')],
  },
  { name: 'an unknown event type', args: ['open_camera', { front: true }], answer: true, lines: [received('open_camera', '{"front":true}')] },
  { name: 'an event type that is a number', args: [42, [1, 2]], answer: true, lines: [received('42', '[1,2]')] },
  { name: 'an event type that is null', args: [null], answer: true, lines: [received('null', 'null')] },
];

describe('the message table', () => {
  it.each(cases)('$name', async (c) => {
    const { dispatcher, log, clipboard, notices, speech, translator } = setUp();
    await expect(dispatcher.handleMessage(c.args)).resolves.toBe(c.answer);
    expect(log.consoleLines).toEqual(c.lines);
    expect(clipboard.writes).toEqual(c.copied ?? []);
    expect(notices).toEqual(c.copied ? ['复制成功'] : []);
    expect(speech.spoken).toEqual(c.spoken ?? []);
    expect(speech.stops).toBe(c.stops ?? 0);
    expect(translator.requests).toEqual(c.translated ?? []);
  });
});

interface FailureCase {
  readonly name: string;
  readonly args: JsonValue[];
  readonly error: string;
  /** Lines after the common first one, all written before the failing read. */
  readonly lines: string[];
}

const failures: FailureCase[] = [
  { name: 'copy_text without a parameter object', args: ['copy_text'], error: 'copy_text 缺少参数对象', lines: ['收到复制文本请求，参数：null'] },
  { name: 'copy_text with null parameters', args: ['copy_text', null], error: 'copy_text 的参数不是 JSON 对象，而是 null', lines: ['收到复制文本请求，参数：null'] },
  { name: 'copy_text with a text for parameters', args: ['copy_text', '你好'], error: 'copy_text 的参数不是 JSON 对象，而是 string', lines: ['收到复制文本请求，参数：你好'] },
  { name: 'copy_text with a list for parameters', args: ['copy_text', ['你好']], error: 'copy_text 的参数不是 JSON 对象，而是 array', lines: ['收到复制文本请求，参数：["你好"]'] },
  { name: 'copy_text with a number for text', args: ['copy_text', { text: 5 }], error: 'copy_text 的参数 text 应为文本，而是 number', lines: ['收到复制文本请求，参数：{"text":5}'] },
  { name: 'play_voice without a parameter object', args: ['play_voice'], error: 'play_voice 缺少参数对象', lines: ['收到语言播报请求，参数：null'] },
  {
    name: 'play_voice with a boolean for lang',
    args: ['play_voice', { content: '你好', lang: true }],
    error: 'play_voice 的参数 lang 应为文本，而是 boolean',
    lines: ['收到语言播报请求，参数：{"content":"你好","lang":true}'],
  },
  ...([
    [{ speed: '0.7' }, 'play_voice 的参数 speed 应为数字，而是 string'],
    [{ speed: 0.2 }, 'play_voice 的参数 speed 应在 0.5 到 2 之间，而是 0.2'],
    [{ speed: 3 }, 'play_voice 的参数 speed 应在 0.5 到 2 之间，而是 3'],
    [{ untilEnd: 'yes' }, 'play_voice 的参数 untilEnd 应为布尔值，而是 string'],
  ] as const).map(([extra, error]): FailureCase => ({
    name: `play_voice with ${JSON.stringify(extra)}`,
    args: ['play_voice', { content: '你好', ...extra }],
    error,
    lines: [`收到语言播报请求，参数：${JSON.stringify({ content: '你好', ...extra })}`],
  })),
  { name: 'translate_word without a parameter object', args: ['translate_word'], error: 'translate_word 缺少参数对象', lines: ['收到文本翻译请求，参数：null'] },
  {
    name: 'translate_word with an object for sourceLang',
    args: ['translate_word', { sourceLang: {}, text: '你好' }],
    error: 'translate_word 的参数 sourceLang 应为文本，而是 object',
    lines: ['收到文本翻译请求，参数：{"sourceLang":{},"text":"你好"}'],
  },
  {
    name: 'translate_word with a list for text',
    args: ['translate_word', { targetLang: 'sichuanese', text: ['你', '好'] }],
    error: 'translate_word 的参数 text 应为文本，而是 array',
    lines: ['收到文本翻译请求，参数：{"targetLang":"sichuanese","text":["你","好"]}'],
  },
];

describe('a call the handler cannot read', () => {
  it.each(failures)('$name fails with its text and does nothing', async (c) => {
    const { dispatcher, log, clipboard, notices, speech, translator } = setUp();
    await expect(dispatcher.handleMessage(c.args)).rejects.toThrow(c.error);
    expect(log.consoleLines.slice(1)).toEqual(c.lines);
    expect([clipboard.writes, notices, speech.spoken, translator.requests]).toEqual([[], [], [], []]);
  });

  it('reaches the page through the registered handler as a failure with the text, logged with the handler name', async () => {
    const { dispatcher, log } = setUp();
    const controller = new FakeWebViewController();
    dispatcher.register(controller);
    const handler = controller.handlers.get(HANDLER) as ScriptHandler;
    await expect(handler(['copy_text', { text: 5 }])).rejects.toThrow('copy_text 的参数 text 应为文本，而是 number');
    expect(log.consoleLines.at(-1)).toBe(`Web 端 callHandler ${HANDLER} 处理失败：copy_text 的参数 text 应为文本，而是 number`);
  });
});

describe('registering and answering', () => {
  it('registers one handler under the configured name, logs it once, and answers through it', async () => {
    const { dispatcher, log, translator } = setUp();
    const controller = new FakeWebViewController();
    dispatcher.register(controller);
    expect([...controller.handlers.keys()]).toEqual([HANDLER]);
    expect(log.consoleLines).toEqual([`已设置 Web 端 callHandler 监听：${HANDLER}`]);
    translator.result = '要得';
    const handler = controller.handlers.get(HANDLER) as ScriptHandler;
    await expect(handler(['translate_word', { text: '好的' }])).resolves.toBe('"要得"');
  });

  it('answers a translation as its JSON encoding, which the page decodes back to the text', async () => {
    const { dispatcher, translator } = setUp();
    translator.result = '他说"巴适"\n\\好';
    const answer = await dispatcher.handleMessage(['translate_word', { text: '他说"舒服"' }]);
    expect(answer).toBe('"他说\\"巴适\\"\\n\\\\好"');
    expect(JSON.parse(answer as string)).toBe(translator.result);
  });

  it('answers play_voice without waiting for the speech', async () => {
    const { dispatcher, speech } = setUp();
    // A speaking job that never ends must not hold the answer.
    speech.ending = new Promise(() => {});
    await expect(dispatcher.handleMessage(['play_voice', { content: '你好' }])).resolves.toBe(true);
    expect(speech.spoken).toEqual([['你好', 'sichuanese']]);
    expect(speech.rates).toEqual([undefined]);
  });

  it.each([
    ['a page that sends no speed', {}, undefined],
    ['slow replay', { speed: 0.7 }, 0.7],
    ['a null speed', { speed: null }, undefined],
  ])('passes the speed of %s to the speech', async (_name, extra, rate) => {
    const { dispatcher, speech } = setUp();
    await expect(dispatcher.handleMessage(['play_voice', { content: '你好', ...extra }])).resolves.toBe(true);
    expect(speech.rates).toEqual([rate]);
  });

  it('with untilEnd holds the answer until the speech is over and answers whether it played to its end', async () => {
    const { dispatcher, speech } = setUp();
    const over = gate<boolean>();
    speech.ending = over.promise;
    let answer: BridgeAnswer | undefined;
    const call = dispatcher.handleMessage(['play_voice', { content: '你好', untilEnd: true }]).then((value) => (answer = value));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([speech.spoken.length, answer]).toEqual([1, undefined]);
    over.open(false);
    await call;
    expect(answer).toBe(false);
    speech.ending = Promise.resolve(true);
    await expect(dispatcher.handleMessage(['play_voice', { content: '你好', untilEnd: true }])).resolves.toBe(true);
  });

  it('answers stop_voice only once playback has stopped', async () => {
    const { dispatcher, speech } = setUp();
    const stopped = gate();
    speech.stopGate = stopped.promise;
    let answer: BridgeAnswer | undefined;
    const call = dispatcher.handleMessage(['stop_voice']).then((value) => (answer = value));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([speech.stops, answer]).toEqual([1, undefined]);
    stopped.open();
    await call;
    expect(answer).toBe(true);
  });

  it('shows the success notice only after the clipboard has the text', async () => {
    const { dispatcher, clipboard, notices } = setUp();
    const written = gate();
    const setText = clipboard.setText.bind(clipboard);
    clipboard.setText = async (text) => {
      await written.promise;
      await setText(text);
    };
    const call = dispatcher.handleMessage(['copy_text', { text: '安逸' }]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notices).toEqual([]);
    written.open();
    await expect(call).resolves.toBe(true);
    expect([clipboard.text, notices]).toEqual(['安逸', ['复制成功']]);
  });

  it('fails copy_text when the clipboard refuses, without the success notice', async () => {
    const { dispatcher, clipboard, notices } = setUp();
    clipboard.failure = new Error('剪贴板不可用');
    await expect(dispatcher.handleMessage(['copy_text', { text: '安逸' }])).rejects.toThrow('剪贴板不可用');
    expect(notices).toEqual([]);
  });
});
