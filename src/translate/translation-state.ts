import { int, record, text, type RecordType } from '../net/json-codec.ts';

/** The state of a translation record, as the poll answer carries it (JSON inside the text `data`). */
export const TranslationState = record({
  chatId: text,
  /** The translated text once the record is complete. */
  message: text,
  /** 1 once complete; truncated to an integer. */
  closeState: int,
});

export type TranslationState = RecordType<typeof TranslationState>;

/** Decodes the text `data` of a poll answer; fails on anything but a JSON object of the right members. */
export function parseTranslationState(data: unknown): TranslationState {
  if (typeof data !== 'string') throw new TypeError(`data 不是文本: ${JSON.stringify(data) ?? 'null'}`);
  return TranslationState.fromJson(JSON.parse(data));
}
