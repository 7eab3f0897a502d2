import type { InputEvent } from './display.ts';

const HANDLER_ID = /^[A-Za-z0-9:._-]{1,200}$/;
/** Longer than any field the screens hold; a bigger value is not typing. */
const MAX_VALUE_LENGTH = 10_000;

function isRecord(raw: unknown): raw is Record<string, unknown> {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

function hasOnlyKeys(raw: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(raw).every((key) => keys.includes(key)) && keys.every((key) => Object.hasOwn(raw, key));
}

function isHandlerId(value: unknown): value is string {
  return typeof value === 'string' && HANDLER_ID.test(value);
}

/** The event the window sent, or null when it is not exactly one of the known shapes. */
export function parseInputEvent(raw: unknown): InputEvent | null {
  if (!isRecord(raw)) return null;
  switch (raw.kind) {
    case 'back':
      return hasOnlyKeys(raw, ['kind']) ? { kind: 'back' } : null;
    case 'tap':
    case 'swipe':
      return hasOnlyKeys(raw, ['kind', 'handler']) && isHandlerId(raw.handler) ? { kind: raw.kind, handler: raw.handler } : null;
    case 'change':
    case 'submit': {
      const { kind, handler, value } = raw;
      if (!hasOnlyKeys(raw, ['kind', 'handler', 'value']) || !isHandlerId(handler)) return null;
      if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) return null;
      return { kind, handler, value };
    }
    default:
      return null;
  }
}
