/*
 * Checks that ApiResponse accepts absent or null envelope members, rejects wrongly typed ones, and
 * writes all four back in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../platform/json.ts';
import { ApiResponse } from './api-response.ts';

describe('ApiResponse', () => {
  // Cases spread this and override one member, so the other three must stay undefined.
  const nothing = { login: undefined, code: undefined, message: undefined, data: undefined };
  type ReadCase = { readonly name: string; readonly json: JsonObject; readonly read: Omit<ApiResponse, 'toJson'> };
  // The fractional codes tell truncation from rounding: -3.7 must give -3, where flooring would
  // give -4.
  const reads: ReadCase[] = [
    {
      name: 'all four members',
      json: { code: 1000, message: 'ok', data: { id: 7 }, login: true },
      read: { login: true, code: 1000, message: 'ok', data: { id: 7 } },
    },
    { name: 'missing members as nothing', json: {}, read: nothing },
    { name: 'null members as nothing', json: { login: null, code: null, message: null, data: null }, read: nothing },
    { name: 'a fractional code truncated toward zero', json: { code: 1000.9 }, read: { ...nothing, code: 1000 } },
    { name: 'a negative fractional code truncated toward zero', json: { code: -3.7 }, read: { ...nothing, code: -3 } },
    { name: 'data of any JSON type', json: { data: [1, 'a', false] }, read: { ...nothing, data: [1, 'a', false] } },
  ];
  it.each(reads)('reads $name', ({ json, read }) => {
    // The spread copies own fields only, leaving out the prototype's `toJson`; `toEqual` treats an
    // undefined member like an absent one.
    expect({ ...ApiResponse.fromJson(json) }).toEqual(read);
  });

  const wrongTypes: Array<[string, JsonObject]> = [
    ['code', { code: '1000' }],
    ['login', { login: 'true' }],
    ['message', { message: 5 }],
  ];
  it.each(wrongTypes)('fails on a %s of the wrong type', (member, json) => {
    // A string given to `toThrow` must occur in the error's message, so the failure has to name
    // the offending member.
    expect(() => ApiResponse.fromJson(json)).toThrow(member);
  });

  it('writes login, code, message and data in this order, nothing as null', () => {
    const json = new ApiResponse(undefined, 0, undefined, 'x').toJson();
    // Comparing text makes key order count, and code 0 must survive rather than become null.
    expect(JSON.stringify(json)).toBe('{"login":null,"code":0,"message":null,"data":"x"}');
  });
});
