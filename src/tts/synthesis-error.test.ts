import { describe, expect, it } from 'vitest';
import { describeSynthesisError } from './synthesis-error.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('describeSynthesisError', () => {
  it.each<[string, Uint8Array, string]>([
    ['error_msg before msg', utf8('{"msg":"次要","error_msg":"额度不足"}'), '额度不足'],
    ['msg when error_msg is null', utf8('{"error_msg":null,"msg":"令牌无效"}'), '令牌无效'],
    ['the fallback without either', utf8('{"code":500}'), '未知错误'],
    ['a format error for an empty body', utf8(''), '响应格式错误'],
    ['a format error for a list', utf8('["额度不足"]'), '响应格式错误'],
    ['a format error for a JSON text', utf8('"额度不足"'), '响应格式错误'],
    ['a format error for a message that is not a text', utf8('{"error_msg":40001}'), '响应格式错误'],
    ['a format error for bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), '响应格式错误'],
  ])('gives %s', (_name, body, message) => {
    expect(describeSynthesisError(body)).toBe(message);
  });
});
