import { describe, expect, it } from 'vitest';
import settings from '../../config/dev.json' with { type: 'json' };
import { BridgeAnswerError, decodeTranslation, findPageApi, shellBridge, type ShellBridge } from './bridge.ts';
import { FakePageApi } from './testing/fake-page-api.ts';

const handlerName = settings.bridgeHandlerName;

describe('the calls the page makes to the shell', () => {
  interface Case {
    readonly action: string;
    readonly call: (bridge: ShellBridge) => Promise<unknown>;
    readonly args: unknown[];
  }
  const cases: Case[] = [
    {
      action: 'translate',
      call: (b) => b.translate('sichuanese', '你在干什么'),
      args: ['translate_word', { sourceLang: '普通话', targetLang: 'sichuanese', text: '你在干什么' }],
    },
    {
      action: 'translate into Cantonese',
      call: (b) => b.translate('粤语', '谢谢'),
      args: ['translate_word', { sourceLang: '普通话', targetLang: '粤语', text: '谢谢' }],
    },
    { action: 'copy', call: (b) => b.copyText('巴适得板'), args: ['copy_text', { text: '巴适得板' }] },
    {
      action: 'speak',
      call: (b) => b.playVoice('巴适得板', 'sichuanese'),
      args: ['play_voice', { content: '巴适得板', lang: 'sichuanese', untilEnd: true }],
    },
    {
      action: 'speak slowly',
      call: (b) => b.playVoice('巴适得板', 'sichuanese', 0.7),
      args: ['play_voice', { content: '巴适得板', lang: 'sichuanese', speed: 0.7, untilEnd: true }],
    },
    { action: 'stop', call: (b) => b.stopVoice(), args: ['stop_voice', {}] },
  ];

  it.each(cases)('$action calls the handler named in the settings with exact arguments', async ({ call, args }) => {
    const api = new FakePageApi();
    api.answers.set('translate_word', JSON.stringify('巴适'));
    await call(shellBridge(api, handlerName));
    expect(api.calls).toEqual([[handlerName, ...args]]);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
  ])('speak tells whether the speech played to its end from the answer %j', async (answer, ended) => {
    const api = new FakePageApi();
    api.answers.set('play_voice', answer);
    await expect(shellBridge(api, handlerName).playVoice('好', 'sichuanese')).resolves.toBe(ended);
  });

  it('translate decodes the JSON text the shell answers with', async () => {
    const api = new FakePageApi();
    api.answers.set('translate_word', '"你在爪子"');
    await expect(shellBridge(api, handlerName).translate('sichuanese', '你在干什么')).resolves.toBe('你在爪子');
  });

  it('a failed call rejects with the shell\'s failure text', async () => {
    const api = new FakePageApi();
    api.answers.set('copy_text', new Error('text: expected a text'));
    await expect(shellBridge(api, handlerName).copyText('x')).rejects.toThrow('text: expected a text');
  });
});

describe('decoding the translate answer', () => {
  it.each([
    ['"巴适得板"', '巴适得板'],
    ['"他说：\\"要得\\"\\n好嘛"', '他说："要得"\n好嘛'],
    ['"\\u4f60\\u597d"', '你好'],
    ['""', ''],
  ])('%s decodes to the translation', (answer, translation) => {
    expect(decodeTranslation(answer)).toBe(translation);
  });

  it.each([
    ['a boolean', true],
    ['an object', { text: '巴适' }],
    ['a string that is not JSON (decoded once too few)', '巴适得板'],
    ['JSON of a number', '123'],
    ['JSON of an object', '{"message":"巴适"}'],
  ])('refuses %s', (_what, answer) => {
    expect(() => decodeTranslation(answer)).toThrow(BridgeAnswerError);
  });
});

describe('finding the page API', () => {
  it.each([
    ['no API', {}],
    ['an API without callHandler', { yulingbao: {} }],
    ['a callHandler that is not a function', { yulingbao: { callHandler: 'x' } }],
  ])('gives null for %s', (_what, host) => {
    expect(findPageApi(host)).toBeNull();
  });

  it('calls the web view\'s callHandler on its own object', async () => {
    const received: unknown[] = [];
    const api = {
      callHandler(this: unknown, ...args: unknown[]) {
        received.push(this, ...args);
        return Promise.resolve(true);
      },
    };
    const found = findPageApi({ yulingbao: api });
    await expect(found?.callHandler('h', 'stop_voice', {})).resolves.toBe(true);
    expect(received).toEqual([api, 'h', 'stop_voice', {}]);
  });
});
