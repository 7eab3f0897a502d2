import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DevServerConfig } from './config.ts';
import { BodyTooLarge, readBody } from './http-body.ts';
import { SpeechError, synthesizeMp3, type SpeechPrograms } from './speech.ts';
import type { DevStore } from './store.ts';

export const MAX_SPEECH_CHARS = 500;
const SPEECH_BODY_LIMIT_BYTES = 64 * 1024;

class SpeechRefusal extends Error {}

async function* startingWith(first: Buffer, rest: AsyncGenerator<Buffer>): AsyncGenerator<Buffer> {
  yield first;
  yield* rest;
}

/** The speech service: checks the key, token and voice it handed out, answers MP3 or a JSON error. */
export class SpeechService {
  constructor(
    private readonly store: DevStore,
    private readonly config: DevServerConfig,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
    private readonly programs: SpeechPrograms,
  ) {}

  /**
   * The audio goes out as lame writes it. Until its first bytes a failure can still be answered
   * with a JSON error; after them it can only cut the answer short.
   */
  async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let mp3: AsyncGenerator<Buffer>;
    let first: Buffer;
    try {
      mp3 = synthesizeMp3(await this.checkedText(request), this.programs);
      const start = await mp3.next();
      if (start.done === true) throw new SpeechError('语音合成失败：没有音频输出');
      first = start.value;
    } catch (error) {
      this.refuse(request, response, error);
      return;
    }
    response.writeHead(200, { 'content-type': 'audio/mpeg' });
    try {
      await pipeline(Readable.from(startingWith(first, mp3)), response);
    } catch (error) {
      this.log(`devserver: speech answer cut short: ${(error as Error)?.message ?? String(error)}`);
    }
  }

  private refuse(request: IncomingMessage, response: ServerResponse, error: unknown): void {
    let message: string;
    if (error instanceof SpeechRefusal || error instanceof SpeechError) message = error.message;
    else {
      this.log(`devserver: speech failed: ${(error as Error)?.stack ?? String(error)}`);
      message = '语音合成失败：服务器内部错误';
    }
    request.resume();
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify({ error_msg: message }));
  }

  private async checkedText(request: IncomingMessage): Promise<string> {
    if (request.method !== 'POST') throw new SpeechRefusal('只接受 POST 请求');
    let body: Buffer;
    try {
      body = await readBody(request, SPEECH_BODY_LIMIT_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLarge) throw new SpeechRefusal('请求体过大');
      throw error;
    }
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      throw new SpeechRefusal('请求体不是 JSON');
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new SpeechRefusal('请求体必须是 JSON 对象');
    const { appkey, token, format, voice, text } = json as Record<string, unknown>;
    if (appkey !== this.config.speechAppKey) throw new SpeechRefusal('appkey 无效');
    const issued = typeof token === 'string' ? this.store.speechToken(token) : undefined;
    if (issued === undefined) throw new SpeechRefusal('token 无效');
    if (this.now() >= issued.expires_at) throw new SpeechRefusal('token 已过期');
    if (voice !== this.config.speechVoice) throw new SpeechRefusal(`不支持的发音人：${String(voice)}`);
    if (format !== 'mp3') throw new SpeechRefusal(`不支持的音频格式：${String(format)}`);
    if (typeof text !== 'string' || text.trim() === '') throw new SpeechRefusal('text 不能为空');
    if ([...text].length > MAX_SPEECH_CHARS) throw new SpeechRefusal(`text 不能超过${MAX_SPEECH_CHARS}字`);
    return text;
  }
}
