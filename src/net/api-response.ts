import type { JsonObject, JsonValue } from '../platform/json.ts';
import { bool, int, record, text, type Codec } from './json-codec.ts';

const anyJson: Codec<JsonValue> = { expected: 'a JSON value', decode: (value) => value as JsonValue, encode: (value) => value };

const envelope = record({ login: bool, code: int, message: text, data: anyJson });

/** The typed view of an accepted envelope; a member that is missing or null is undefined. */
export class ApiResponse {
  constructor(
    readonly login: boolean | undefined,
    /** An integer: a fractional code is truncated toward zero. */
    readonly code: number | undefined,
    readonly message: string | undefined,
    readonly data: JsonValue | undefined,
  ) {}

  /** Reads the four members; one of the wrong type fails. */
  static fromJson(json: JsonObject): ApiResponse {
    const read = envelope.fromJson(json);
    return new ApiResponse(read.login, read.code, read.message, read.data);
  }

  /** The four members in the order login, code, message, data; nothing as null. */
  toJson(): JsonObject {
    return envelope.toJson(this);
  }
}
