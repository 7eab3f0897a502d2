import type { JsonObject } from '../../src/platform/json.ts';

/** Waits for `done` in real time, or fails naming what it waited for. */
export async function until(what: string, done: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what} after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The envelope's `data`, which must be a JSON object. */
export function dataOf(envelope: JsonObject): JsonObject {
  const data = envelope['data'];
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('data is not an object');
  return data;
}
