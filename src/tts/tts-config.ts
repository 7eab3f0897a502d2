import { int, JsonFieldError, record, required, text, type Codec, type RecordType } from '../net/json-codec.ts';
import type { JsonObject, JsonValue } from '../platform/json.ts';

/** The template of a synthesis request, as `bodyJson` carries it. Every member is required. */
export const TtsRequestTemplate = record({
  format: required(text),
  appkey: required(text),
  /** A placeholder; the text to speak replaces it. */
  text: required(text),
  token: required(text),
});

export type TtsRequestTemplate = RecordType<typeof TtsRequestTemplate>;

/** `bodyJson` comes as an object or as a text holding one; it is written back as text. */
const bodyJson: Codec<TtsRequestTemplate> = {
  expected: 'an object or a JSON text of one',
  decode(value, path) {
    if (typeof value !== 'string') return TtsRequestTemplate.decode(value, path);
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      throw new JsonFieldError(path, 'a JSON text of an object', value);
    }
    return TtsRequestTemplate.decode(decoded, path);
  },
  encode: (value) => JSON.stringify(TtsRequestTemplate.toJson(value)),
};

/** The speech configuration the backend hands out. Any missing or mistyped member fails the reading. */
export const TtsConfig = record({
  /** Kept, never acted on. */
  tokenExpireTime: required(int),
  /** The synthesis endpoint, used unchanged. */
  ttsUrl: required(text),
  bodyJson: required(bodyJson),
});

export type TtsConfig = RecordType<typeof TtsConfig>;

/** Reads the `data` of a "/translation/tts/config" answer. */
export function parseTtsConfig(data: JsonValue | undefined): TtsConfig {
  return TtsConfig.fromJson(data);
}

/** `tokenExpireTime`, `ttsUrl`, `bodyJson` in this order; `bodyJson` as the JSON text of its four members. */
export function ttsConfigToJson(config: TtsConfig): JsonObject {
  return TtsConfig.toJson(config);
}
