import type { JsonObject, JsonValue } from '../platform/json.ts';

/** A JSON value that does not fit its record; `path` names the member from the record's root. */
export class JsonFieldError extends Error {
  readonly path: string;

  constructor(path: string, expected: string, found: unknown) {
    super(`${path === '' ? '(root)' : path}: expected ${expected}, found ${describe(found)}`);
    this.name = 'JsonFieldError';
    this.path = path;
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    default:
      return 'an object';
  }
}

/** Reads one JSON value (never null: the record decides what null means) as T, and writes it back. */
export interface Codec<T> {
  /** What the codec accepts, for failure messages ("a text"). */
  readonly expected: string;
  decode(value: unknown, path: string): T;
  encode(value: T): JsonValue;
}

/** A record member that always has a value: a required one, or one with a default for missing or null. */
export interface Member<T> {
  readonly codec: Codec<T>;
  readonly default?: T;
}

function primitive<T extends JsonValue>(expected: string, accepts: (value: unknown) => value is T): Codec<T> {
  return {
    expected,
    decode(value, path) {
      if (!accepts(value)) throw new JsonFieldError(path, expected, value);
      return value;
    },
    encode: (value) => value,
  };
}

export const text: Codec<string> = primitive('a text', (v): v is string => typeof v === 'string');

export const bool: Codec<boolean> = primitive('a boolean', (v): v is boolean => typeof v === 'boolean');

/** Any JSON number, truncated toward zero. */
export const int: Codec<number> = {
  expected: 'a number',
  decode(value, path) {
    if (typeof value !== 'number') throw new JsonFieldError(path, 'a number', value);
    // "+ 0" turns the -0 of a small negative fraction into 0.
    return Math.trunc(value) + 0;
  },
  encode: (value) => value,
};

/** A JSON array whose every element must satisfy `element`. */
export function listOf<T>(element: Codec<T>): Codec<readonly T[]> {
  return {
    expected: 'a list',
    decode(value, path) {
      if (!Array.isArray(value)) throw new JsonFieldError(path, 'a list', value);
      return value.map((item, index) => element.decode(item, `${path}[${index}]`));
    },
    encode: (value) => value.map((item) => element.encode(item)),
  };
}

/** A member that must be present and not null. */
export function required<T>(codec: Codec<T>): Member<T> {
  return { codec };
}

/** A member that reads as `value` when missing or null. */
export function withDefault<T>(codec: Codec<T>, value: T): Member<T> {
  return { codec, default: value };
}

type Shape = Readonly<Record<string, Codec<unknown> | Member<unknown>>>;

type MemberValue<E> = E extends Member<infer T> ? T : E extends Codec<infer T> ? T : never;
type AlwaysKeys<S extends Shape> = { [K in keyof S]: S[K] extends Member<unknown> ? K : never }[keyof S];
type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The value a shape describes: plain codecs give optional members, `Member`s present ones. */
export type RecordOf<S extends Shape> = Simplify<
  { readonly [K in AlwaysKeys<S>]: MemberValue<S[K]> } & {
    readonly [K in Exclude<keyof S, AlwaysKeys<S>>]?: MemberValue<S[K]>;
  }
>;

export interface RecordCodec<T> extends Codec<T> {
  /** Reads a JSON object; fails on a non-object or on a member of the wrong type, naming its path. */
  fromJson(json: JsonValue | undefined): T;
  /** Every member in table order, each key present: a member without a value is written as null. */
  toJson(value: T): JsonObject;
}

export type RecordType<C> = C extends RecordCodec<infer T> ? T : never;

interface MemberRule {
  readonly key: string;
  readonly codec: Codec<unknown>;
  readonly required: boolean;
  readonly default: unknown;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record read from and written to a JSON object, member by member in the shape's order.
 * Missing or null members give nothing (or the default), keys outside the shape are ignored.
 */
export function record<S extends Shape>(shape: S): RecordCodec<RecordOf<S>> {
  const rules: MemberRule[] = Object.entries(shape).map(([key, entry]) =>
    'codec' in entry
      ? { key, codec: entry.codec, required: entry.default === undefined, default: entry.default }
      : { key, codec: entry, required: false, default: undefined },
  );

  function decode(value: unknown, path: string): RecordOf<S> {
    if (!isObject(value)) throw new JsonFieldError(path, 'an object', value);
    const result: Record<string, unknown> = {};
    for (const rule of rules) {
      const memberPath = path === '' ? rule.key : `${path}.${rule.key}`;
      const raw = Object.hasOwn(value, rule.key) ? value[rule.key] : undefined;
      if (raw === undefined || raw === null) {
        if (rule.required) throw new JsonFieldError(memberPath, rule.codec.expected, raw);
        if (rule.default !== undefined) result[rule.key] = rule.default;
      } else {
        result[rule.key] = rule.codec.decode(raw, memberPath);
      }
    }
    return result as RecordOf<S>;
  }

  function encode(value: RecordOf<S>): JsonObject {
    const fields = value as Record<string, unknown>;
    const json: JsonObject = {};
    for (const rule of rules) {
      const member = fields[rule.key] ?? rule.default;
      json[rule.key] = member === undefined || member === null ? null : rule.codec.encode(member);
    }
    return json;
  }

  return {
    expected: 'an object',
    decode,
    encode,
    fromJson: (json) => decode(json, ''),
    toJson: encode,
  };
}
