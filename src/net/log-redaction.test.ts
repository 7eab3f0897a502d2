import { describe, expect, it } from 'vitest';
import { redactSecrets } from './log-redaction.ts';

/** `inner` as a text member of an object, `levels` times over. */
function nestedInTexts(inner: string, levels: number): string {
  let text = inner;
  for (let level = 0; level < levels; level++) text = JSON.stringify({ bodyJson: text });
  return text;
}

describe('redactSecrets', () => {
  type Case = { readonly name: string; readonly text: string; readonly logged: string };
  const cases: Case[] = [
    {
      name: 'leaves a text without credentials exactly as it came, number forms included',
      text: '{"code":1000.0, "message":"ok","data":{"id":3}}',
      logged: '{"code":1000.0, "message":"ok","data":{"id":3}}',
    },
    { name: 'leaves a text that is not JSON as it is', text: 'token=abc', logged: 'token=abc' },
    {
      name: 'masks the login token and the IM signature of a login answer',
      text: '{"code":1000,"data":{"userVo":{"userId":1},"userTokenVo":{"token":"t-1","imId":"im","imSign":"s"}}}',
      logged: '{"code":1000,"data":{"userVo":{"userId":1},"userTokenVo":{"token":"***","imId":"im","imSign":"***"}}}',
    },
    {
      name: 'masks application secrets of the configuration, keeping their ids',
      text: '{"data":{"configVo":{"wechatAppId":"wx1","wechatAppSecret":"sec","qqAppKey":"qk"},"appleVo":{"token":"a"}}}',
      logged: '{"data":{"configVo":{"wechatAppId":"wx1","wechatAppSecret":"***","qqAppKey":"***"},"appleVo":{"token":"***"}}}',
    },
    {
      name: 'masks the key and token inside a speech template given as a JSON text',
      text: '{"data":{"bodyJson":"{\\"format\\":\\"mp3\\",\\"appkey\\":\\"k\\",\\"text\\":\\"t\\",\\"token\\":\\"x\\"}"}}',
      logged: '{"data":{"bodyJson":"{\\"format\\":\\"mp3\\",\\"appkey\\":\\"***\\",\\"text\\":\\"t\\",\\"token\\":\\"***\\"}"}}',
    },
    {
      name: 'masks credentials inside lists and keeps a null credential null',
      text: '{"data":[{"token":"a"},{"token":null}]}',
      logged: '{"data":[{"token":"***"},{"token":null}]}',
    },
    {
      name: 'keeps the form of everything but a masked value',
      text: '{ "code" : 1000.0 ,\n "token" : "t-1" , "message" : "\\u6210" }',
      logged: '{ "code" : 1000.0 ,\n "token" : "***" , "message" : "\\u6210" }',
    },
    {
      name: 'masks a credential whose value is an object or a list as a whole',
      text: '{"token":{"a":[1,"]}"]},"imSign":[{"x":"}"}],"n":1}',
      logged: '{"token":"***","imSign":"***","n":1}',
    },
    { name: 'masks a member whose name is written with escapes', text: '{"to\\u006ben":"t"}', logged: '{"to\\u006ben":"***"}' },
    {
      name: 'leaves a text member that only looks like JSON',
      text: '{"bodyJson":"{not json","token":null}',
      logged: '{"bodyJson":"{not json","token":null}',
    },
    {
      name: 'masks inside an answer nested ten thousand levels deep',
      text: `{"code":1000,"data":${'{"a":['.repeat(10_000)}{"token":"deep"}${']}'.repeat(10_000)}}`,
      logged: `{"code":1000,"data":${'{"a":['.repeat(10_000)}{"token":"***"}${']}'.repeat(10_000)}}`,
    },
    {
      name: 'masks inside JSON texts nested in text members, level after level',
      text: nestedInTexts('{"token":"s"}', 8),
      logged: nestedInTexts('{"token":"***"}', 8),
    },
  ];
  it.each(cases)('$name', ({ text, logged }) => {
    expect(redactSecrets(text)).toBe(logged);
  });
});
