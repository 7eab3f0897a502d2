import type { JsonValue } from '../platform/json.ts';

/** Members of the backend's answers that hold credentials: login tokens and application secrets. */
const SECRET_KEYS = new Set(['token', 'imSign', 'wechatAppSecret', 'qqAppKey', 'appkey']);
const MASK = '***';

/**
 * The text with the value of every credential member masked, for the developer log: a JSON text,
 * also one nested in a text member (the speech template), is rewritten only when it holds one.
 */
export function redactSecrets(text: string): string {
  let json: JsonValue;
  try {
    json = JSON.parse(text);
  } catch {
    return text;
  }
  const redacted = redact(json);
  return redacted === json ? text : JSON.stringify(redacted);
}

/** The same value when it holds no credential, else a masked copy. */
function redact(value: JsonValue): JsonValue {
  if (typeof value === 'string') {
    if (!value.trimStart().startsWith('{')) return value;
    const masked = redactSecrets(value);
    return masked === value ? value : masked;
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const items = value.map(redact);
    return items.some((item, index) => item !== value[index]) ? items : value;
  }
  const members = Object.entries(value).map(
    ([key, member]) => [key, SECRET_KEYS.has(key) && member !== null ? MASK : redact(member)] as const,
  );
  // fromEntries keeps a "__proto__" member as a plain member.
  return members.some(([key, masked]) => masked !== value[key]) ? Object.fromEntries(members) : value;
}
