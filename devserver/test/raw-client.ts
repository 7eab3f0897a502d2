// A client of the wire format written from scratch for the tests, so that a fault in the server's
// own AES, multipart or envelope code cannot cancel out against the same fault here.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

interface WireSettings {
  requestAesKey: string;
  requestAesIv: string;
  responseAesKey: string;
  responseAesIv: string;
  smsSignRecipe: { label: string; field: 'phone' | 'randStr' | 'time' | 'ccode' }[];
  agreementUrls: Record<string, string>;
  devserver: { speechAppKey: string; speechVoice: string };
}

export const settings: WireSettings = JSON.parse(
  readFileSync(new URL('../../config/dev.json', import.meta.url), 'utf8'),
) as WireSettings;

export interface Envelope {
  code: unknown;
  message: unknown;
  data: unknown;
  login: unknown;
}

export interface Answer {
  status: number;
  contentType: string | null;
  body: string;
}

export function encryptReq(plain: string, key = settings.requestAesKey, iv = settings.requestAesIv): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(Buffer.from(plain, 'utf8')), cipher.final()]).toString('base64');
}

export function decryptEnvelope(body: string): Envelope {
  const decipher = createDecipheriv(
    'aes-256-cbc',
    Buffer.from(settings.responseAesKey),
    Buffer.from(settings.responseAesIv),
  );
  const plain = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8');
  return JSON.parse(plain) as Envelope;
}

const BOUNDARY = '----rawclient7MA4YWxkTrZu0gW';

export function multipartBody(fields: readonly (readonly [string, string])[], boundary = BOUNDARY): Buffer {
  const parts = fields.map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8');
}

export const MULTIPART_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;

export function md5Upper(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex').toUpperCase();
}

export interface Login {
  token: string;
  userId: number;
}

export class RawClient {
  constructor(
    readonly baseUrl: string,
    readonly deviceId = 'test-device-0001',
  ) {}

  commonParams(): Record<string, unknown> {
    return {
      channel: 'oppo',
      os: 1,
      osVersion: '14',
      appChannel: 'oppo',
      mingcheng: 'Pixel 7',
      appVersion: '1.0.0',
      packId: 1,
      packName: 'com.lorvexa.mobtap',
      version: 11,
      udid: `2146-${this.deviceId}`,
    };
  }

  async send(
    path: string,
    init: { method?: string; body?: Buffer | string; contentType?: string } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (init.contentType !== undefined) headers['content-type'] = init.contentType;
    const response = await fetch(new URL(path.replace(/^\//, ''), this.baseUrl), {
      method: init.method ?? 'POST',
      headers,
      body: typeof init.body === 'string' || init.body === undefined ? init.body : new Uint8Array(init.body),
    });
    return { status: response.status, contentType: response.headers.get('content-type'), body: await response.text() };
  }

  /** Posts raw form fields and decrypts the envelope the server answers with. */
  async postFields(path: string, fields: readonly (readonly [string, string])[]): Promise<Envelope> {
    const answer = await this.send(path, { body: multipartBody(fields), contentType: MULTIPART_TYPE });
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.body}`);
    return decryptEnvelope(answer.body);
  }

  /** One call as the app makes it: common parameters, then the caller's, encrypted into `req`. */
  async call(path: string, params: Record<string, unknown> = {}, login?: Login): Promise<Envelope> {
    const fields: [string, string][] = [['req', encryptReq(JSON.stringify({ ...this.commonParams(), ...params }))]];
    if (login !== undefined) fields.push(['token', login.token], ['userId', String(login.userId)]);
    return this.postFields(path, fields);
  }

  async deviceLogin(udid = this.deviceId): Promise<Login> {
    const envelope = await this.call('/tool/user/login/v1', { udid });
    return loginOf(envelope);
  }
}

export function loginOf(envelope: Envelope): Login {
  if (envelope.code !== 1000) throw new Error(`login refused: ${String(envelope.message)}`);
  const data = envelope.data as { userVo: { userId: number }; userTokenVo: { token: string } };
  return { token: data.userTokenVo.token, userId: data.userVo.userId };
}
