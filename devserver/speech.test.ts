import { afterEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from './index.ts';
import type { SpeechPrograms } from './speech.ts';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

interface FrameHeader {
  version: string;
  layer: number;
  kbps: number;
  sampleRate: number;
  mono: boolean;
}

/** The first MPEG audio frame header, for the MPEG-2 rates espeak-ng's 22.05 kHz output comes in. */
function frameHeader(bytes: Uint8Array): FrameHeader | undefined {
  if (bytes[0] !== 0xff || ((bytes[1] ?? 0) & 0xe0) !== 0xe0) return undefined;
  const b1 = bytes[1]!;
  const b2 = bytes[2] ?? 0;
  const b3 = bytes[3] ?? 0;
  const mpeg2Kbps = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  return {
    version: ({ 0b10: 'MPEG-2', 0b11: 'MPEG-1' } as Record<number, string>)[(b1 >> 3) & 3] ?? 'other',
    layer: 4 - ((b1 >> 1) & 3),
    kbps: mpeg2Kbps[b2 >> 4] ?? -1,
    sampleRate: [22050, 24000, 16000][(b2 >> 2) & 3] ?? -1,
    mono: b3 >> 6 === 3,
  };
}

const SPOKEN_MP3: FrameHeader = { version: 'MPEG-2', layer: 3, kbps: 64, sampleRate: 22050, mono: true };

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
    // Streamed as lame writes it, so no length is known up front.
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(frameHeader(bytes)).toEqual(SPOKEN_MP3);
    // 18 syllables and a pause take seconds at 64 kbit/s (8 kB a second).
    expect(bytes.length).toBeGreaterThan(3 * 8000);
  });

  it('has espeak-ng speak the Sichuanese reading: Chengdu syllables in the phonemes of the voice, on their Chengdu contours', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'speech-programs-'));
    try {
      const espeak = join(bin, 'recording-espeak-ng');
      writeFileSync(espeak, `#!/bin/sh\ntee '${join(bin, 'input')}' | exec espeak-ng "$@"\n`);
      chmodSync(espeak, 0o755);
      const { url, body } = await speechSetup({ speechPrograms: { espeak } });
      const response = await post(url, { ...body, text: '我们切吃饭，穿鞋子上街' });
      expect(frameHeader(new Uint8Array(await response.arrayBuffer()))).toEqual(SPOKEN_MP3);
      // 我 ngo3, 们 men2 and 子 zi3 in their own tones, 切 qie4 (the colloquial 去), 吃 ci2 (entering
      // tone), 鞋 hai2, 街 gai1; a break after each qusheng that another syllable follows.
      expect(readFileSync(join(bin, 'input'), 'utf8')).toBe(
        `[[N'o51]] [[m'@21n]] [[tS;h'iE214]] <break time="1ms"/> [[tsh'i[21]] [[f'a214n]] ， [[tsh'uA55n]] [[X'ai21]] [[ts'i[51]] [[s'A214N]] <break time="1ms"/> [[k'ai55]]`,
      );
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('speaks a text that begins with a dash instead of reading it as an option', async () => {
    const { url, body } = await speechSetup();
    const response = await post(url, { ...body, text: '--help' });
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(frameHeader(new Uint8Array(await response.arrayBuffer()))).toEqual(SPOKEN_MP3);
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

  it.each<[string, Partial<SpeechPrograms>, RegExp]>([
    ['espeak-ng is missing', { espeak: 'espeak-ng-not-installed' }, /找不到 espeak-ng-not-installed，请安装 espeak-ng/],
    ['lame is missing', { lame: 'lame-not-installed' }, /找不到 lame-not-installed，请安装 lame/],
    ['espeak-ng fails', { espeak: 'false' }, /false 退出 \(1\)/],
    ['lame fails before any audio', { lame: 'false' }, /false 退出 \(1\)/],
  ])('answers a JSON error when %s', async (_, programs, pattern) => {
    const { url, body } = await speechSetup({ speechPrograms: programs });
    await expectSpeechError(await post(url, body), pattern);
  });

  it('cuts the answer short, instead of ending it as if whole, when lame fails after the audio began', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'speech-programs-'));
    try {
      const lame = join(bin, 'broken-lame');
      writeFileSync(lame, '#!/bin/sh\ncat >/dev/null\nprintf "\\377\\363 half a frame"\nexit 3\n');
      chmodSync(lame, 0o755);
      const lines: string[] = [];
      const { url, body } = await speechSetup({ speechPrograms: { lame }, log: (line) => lines.push(line) });
      const response = await post(url, body);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      await expect(response.arrayBuffer()).rejects.toThrow();
      await expect
        .poll(() => lines.join('\n'), { timeout: 10_000, message: 'the log line saying the answer was cut short' })
        .toMatch(/speech answer cut short: .*broken-lame 退出 \(3\)/);
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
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
