import { badRequest } from './refusal.ts';

export type Params = Readonly<Record<string, unknown>>;

function present(params: Params, key: string): unknown {
  if (!(key in params) || params[key] === undefined) throw badRequest(`缺少参数 ${key}`);
  return params[key];
}

export function text(params: Params, key: string): string {
  const value = present(params, key);
  if (typeof value !== 'string') throw badRequest(`参数 ${key} 必须是文本`);
  return value;
}

/** Integer members take the integer part of any JSON number, as the records do. */
export function integer(params: Params, key: string): number {
  const value = present(params, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(`参数 ${key} 必须是数字`);
  return Math.trunc(value);
}

export function nullOnly(params: Params, key: string): void {
  if (present(params, key) !== null) throw badRequest(`参数 ${key} 必须为 null`);
}

const COMMON_TEXTS = ['channel', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packName', 'udid'];
const COMMON_NUMBERS = ['os', 'packId', 'version'];

/** Every request carries the ten common parameters with these types. */
export function checkCommonParams(params: Params): void {
  for (const key of COMMON_TEXTS) text(params, key);
  for (const key of COMMON_NUMBERS) integer(params, key);
}
