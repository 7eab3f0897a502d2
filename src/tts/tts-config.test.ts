import { describe, expect, it } from 'vitest';
import { parseTtsConfig, ttsConfigToJson } from './tts-config.ts';

describe('TtsConfig', () => {
  it('writes tokenExpireTime, ttsUrl and bodyJson in order, bodyJson as the text of its four members in order', () => {
    const config = parseTtsConfig({
      bodyJson: { token: 't', text: 'x', appkey: 'k', format: 'mp3' },
      ttsUrl: 'http://speech.test/tts',
      tokenExpireTime: 86400.7,
    });
    const json = ttsConfigToJson(config);
    expect(JSON.stringify(json)).toBe(
      '{"tokenExpireTime":86400,"ttsUrl":"http://speech.test/tts","bodyJson":"{\\"format\\":\\"mp3\\",\\"appkey\\":\\"k\\",\\"text\\":\\"x\\",\\"token\\":\\"t\\"}"}',
    );
    expect(parseTtsConfig(json)).toEqual(config);
  });
});
