/** A JSON object whose every member passes `accepts`, as a map; null for anything else. */
export function parseJsonRecord<T>(text: string, accepts: (value: unknown) => value is T): Map<string, T> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = new Map<string, T>();
  for (const [key, value] of Object.entries(parsed)) {
    if (!accepts(value)) return null;
    record.set(key, value);
  }
  return record;
}
