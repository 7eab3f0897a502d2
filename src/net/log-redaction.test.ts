import { describe, expect, it } from 'vitest';
import { redactSecrets } from './log-redaction.ts';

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
  ];
  it.each(cases)('$name', ({ text, logged }) => {
    expect(redactSecrets(text)).toBe(logged);
  });
});
