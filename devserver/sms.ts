import { createHash, randomInt } from 'node:crypto';
import type { SignField, SignStep } from './config.ts';
import { Code, Refusal, badRequest } from './refusal.ts';
import type { DevStore } from './store.ts';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const SMS_TIME_WINDOW_MS = 5 * 60_000;
export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;

export type SignValues = Readonly<Record<SignField, string>>;

/** The labels each followed by its field's value, in recipe order; upper-case MD5 hex of the UTF-8 bytes. */
export function smsSign(recipe: readonly SignStep[], values: SignValues): string {
  const signingText = recipe.map((step) => step.label + values[step.field]).join('');
  return createHash('md5').update(signingText, 'utf8').digest('hex').toUpperCase();
}

export interface SmsRequest {
  readonly ccode: string;
  readonly phone: string;
  readonly time: number;
  readonly randStr: string;
  readonly sign: string;
}

/** Issues and checks the one-time login codes; nothing is really sent, the code goes to the console. */
export class SmsCodes {
  constructor(
    private readonly store: DevStore,
    private readonly recipe: readonly SignStep[],
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  request(request: SmsRequest): void {
    checkPhone(request.ccode, request.phone);
    const now = this.now();
    if (!Number.isSafeInteger(request.time) || Math.abs(now - request.time) > SMS_TIME_WINDOW_MS) {
      throw badRequest('请求时间与服务器时间相差超过5分钟');
    }
    if (request.randStr === '') throw badRequest('参数 randStr 不能为空');
    const expected = smsSign(this.recipe, {
      phone: request.phone,
      randStr: request.randStr,
      time: String(request.time),
      ccode: request.ccode,
    });
    if (request.sign !== expected) throw badRequest('签名校验失败');
    // A nonce only has to be remembered as long as its time can still pass the window.
    if (!this.store.rememberNonce(request.randStr, now, now - 2 * SMS_TIME_WINDOW_MS)) {
      throw badRequest('重复的请求（randStr 已使用）');
    }
    const last = this.store.smsCode(request.phone);
    if (last !== undefined && now - last.issued_at < SMS_INTERVAL_MS) {
      throw new Refusal(Code.tooFrequent, '发送过于频繁，请60秒后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.store.putSmsCode(request.phone, code, now);
    this.log(`SMS to ${request.phone}: ${code}`);
  }

  /** Consumes the phone's code; refuses a wrong, used or expired one. */
  consume(ccode: string, phone: string, code: string): void {
    checkPhone(ccode, phone);
    const row = this.store.smsCode(phone);
    if (row === undefined || row.used !== 0 || row.code !== code) throw badRequest('验证码错误');
    if (this.now() - row.issued_at > SMS_CODE_LIFETIME_MS) throw badRequest('验证码已过期，请重新获取');
    this.store.useSmsCode(phone);
  }

  lastCode(phone: string): string | undefined {
    const row = this.store.smsCode(phone);
    return row === undefined || row.used !== 0 ? undefined : row.code;
  }
}

function checkPhone(ccode: string, phone: string): void {
  if (ccode !== '86') throw badRequest('仅支持中国大陆手机号（ccode 86）');
  if (!PHONE_PATTERN.test(phone)) throw badRequest('手机号格式不正确');
}
