import { describe, expect, it } from 'vitest';
import { MultipartError, multipartBoundary, parseMultipart } from './multipart.ts';

describe('multipartBoundary', () => {
  it.each<[string, string]>([
    ['multipart/form-data; boundary=abc123', 'abc123'],
    ['Multipart/Form-Data;boundary="quoted boundary"', 'quoted boundary'],
    ['multipart/form-data; charset=utf-8; boundary=--x--', '--x--'],
  ])('reads the boundary of %j', (header, boundary) => {
    expect(multipartBoundary(header)).toBe(boundary);
  });

  it.each([undefined, 'text/plain', 'multipart/form-data', 'multipart/form-data; boundary=""'])(
    'refuses %j',
    (header) => {
      expect(() => multipartBoundary(header)).toThrow(MultipartError);
    },
  );
});

describe('parseMultipart', () => {
  it('keeps values byte for byte, line breaks and UTF-8 included', () => {
    const body = Buffer.from(
      'preamble\r\n--b\r\nContent-Disposition: form-data; name="req"\r\nContent-Type: text/plain\r\n\r\n' +
        'a\r\nb=\r\n--b\r\ncontent-disposition: form-data; name="userId"\r\n\r\n\r\n--b\r\n' +
        'Content-Disposition: form-data; name="说明"\r\n\r\n四川话\r\n--b--\r\n',
    );
    expect([...parseMultipart(body, 'b')]).toEqual([
      ['req', 'a\r\nb='],
      ['userId', ''],
      ['说明', '四川话'],
    ]);
  });

  it.each<[string, string]>([
    ['no boundary at all', 'hello'],
    ['a part without a name', '--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--'],
    ['a part without its end', '--b\r\nContent-Disposition: form-data; name="req"\r\n\r\nx'],
    ['headers that never end', '--b\r\nContent-Disposition: form-data; name="req"'],
    ['a repeated field', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--b--'],
  ])('refuses %s', (_, body) => {
    expect(() => parseMultipart(Buffer.from(body), 'b')).toThrow(MultipartError);
  });
});
