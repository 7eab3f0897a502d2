import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from './index.ts';
import { readWav } from './speech.ts';
import { RawClient, settings } from './test/raw-client.ts';

let server: DevServer | undefined;
const clock = { now: Date.UTC(2026, 11, 19, 9, 0, 0) };

afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface SpeechBody {
  appkey: unknown;
  token: unknown;
  format: unknown;
  voice: unknown;
  text: unknown;
}

/** Starts a server, logs in and fetches the speech configuration the way the app does. */
async function speechSetup(options: DevServerOptions = {}): Promise<{ url: string; body: SpeechBody }> {
  server = await startDevServer({ port: 0, memory: true, log: () => {}, now: () => clock.now, ...options });
  const client = new RawClient(server.url);
  const login = await client.deviceLogin();
  const config = (await client.call('/translation/tts/config', {}, login)).data as { ttsUrl: string; bodyJson: string };
  const template = JSON.parse(config.bodyJson) as { appkey: string; token: string; format: string };
  return {
    url: config.ttsUrl,
    body: { appkey: template.appkey, token: template.token, format: template.format, voice: 'chuangirl', text: '你好' },
  };
}

function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

function looksLikeMp3(bytes: Uint8Array): boolean {
  const id3 = bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33;
  const frameSync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
  return id3 || frameSync;
}

async function expectSpeechError(response: Response, pattern: RegExp): Promise<void> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await response.json()) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['error_msg']);
  expect(body.error_msg).toMatch(pattern);
}

describe('speech endpoint', () => {
  it('answers real MP3 audio for the key and token it handed out', async () => {
    const { url, body } = await speechSetup();
    expect(body.voice).toBe(settings.devserver.speechVoice);
    const response = await post(url, { ...body, text: '今天天气巴适得很，我们一起去吃火锅嘛' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    expect(looksLikeMp3(bytes)).toBe(true);
  });

  it('speaks a text that begins with a dash instead of reading it as an option', async () => {
    const { url, body } = await speechSetup();
    const response = await post(url, { ...body, text: '--help' });
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(looksLikeMp3(new Uint8Array(await response.arrayBuffer()))).toBe(true);
  });

  it.each<[string, (body: SpeechBody) => unknown, RegExp]>([
    ['a wrong app key', (body) => ({ ...body, appkey: 'not-the-key' }), /appkey/],
    ['a token it never issued', (body) => ({ ...body, token: '0'.repeat(48) }), /token/],
    ['no token', ({ token: _, ...body }) => body, /token/],
    ['a wrong voice', (body) => ({ ...body, voice: 'xiaoyun' }), /发音人/],
    ['a format other than mp3', (body) => ({ ...body, format: 'wav' }), /格式/],
    ['an empty text', (body) => ({ ...body, text: '  ' }), /text/],
    ['a text of the wrong type', (body) => ({ ...body, text: 12 }), /text/],
    ['an overlong text', (body) => ({ ...body, text: '好'.repeat(501) }), /text/],
    ['a body over the size cap', (body) => ({ ...body, text: '好'.repeat(30_000) }), /过大/],
    ['a body that is not JSON', () => '{"appkey":', /JSON/],
    ['a JSON array', (body) => [body], /JSON/],
  ])('refuses %s with a JSON error', async (_, build, pattern) => {
    const { url, body } = await speechSetup();
    await expectSpeechError(await post(url, build(body)), pattern);
  });

  it('refuses a token once it has expired', async () => {
    const { url, body } = await speechSetup();
    clock.now += 24 * 60 * 60_000;
    await expectSpeechError(await post(url, body), /过期/);
  });

  it('refuses a GET with a JSON error', async () => {
    const { url } = await speechSetup();
    await expectSpeechError(await fetch(url), /POST/);
  });

  it('says so when espeak-ng is missing', async () => {
    const { url, body } = await speechSetup({ espeakCommand: 'espeak-ng-not-installed' });
    await expectSpeechError(await post(url, body), /espeak-ng/);
  });

  it('stops answering for an account that was deleted', async () => {
    server = await startDevServer({ port: 0, memory: true, log: () => {}, now: () => clock.now });
    const client = new RawClient(server.url);
    const login = await client.deviceLogin();
    const config = (await client.call('/translation/tts/config', {}, login)).data as { ttsUrl: string; bodyJson: string };
    const template = JSON.parse(config.bodyJson) as Record<string, string>;
    await client.call('/api/user/logout', {}, login);
    await expectSpeechError(await post(config.ttsUrl, { ...template, voice: 'chuangirl', text: '你好' }), /token/);
  });
});

describe('readWav', () => {
  function wav(dataSizeField: number, samples: number[]): Buffer {
    const header = Buffer.alloc(44);
    header.write('RIFF', 0, 'ascii');
    header.writeUInt32LE(0x7ffff024, 4);
    header.write('WAVE', 8, 'ascii');
    header.write('fmt ', 12, 'ascii');
    header.writeUInt32LE(16, 16);
    header.writeUInt16LE(1, 20);
    header.writeUInt16LE(1, 22);
    header.writeUInt32LE(22050, 24);
    header.writeUInt32LE(44100, 28);
    header.writeUInt16LE(2, 32);
    header.writeUInt16LE(16, 34);
    header.write('data', 36, 'ascii');
    header.writeUInt32LE(dataSizeField, 40);
    const data = Buffer.alloc(samples.length * 2);
    samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
    return Buffer.concat([header, data]);
  }

  it('reads a streamed WAV whose sizes are placeholders up to the end of its bytes', () => {
    const pcm = readWav(wav(0x7ffff000, [1, -2, 300]));
    expect(pcm.sampleRate).toBe(22050);
    expect([...pcm.samples]).toEqual([1, -2, 300]);
  });

  it('stops at the data size a complete WAV states', () => {
    expect([...readWav(wav(4, [5, 6, 7])).samples]).toEqual([5, 6]);
  });

  it('refuses bytes that are not a WAV', () => {
    expect(() => readWav(Buffer.from('ID3 not a wave file'))).toThrow('WAV');
  });
});
