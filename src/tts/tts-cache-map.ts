/** One JSON string literal; outside them a flat object holds only braces, colons, commas and spaces. */
const STRING_LITERAL = /"(?:[^"\\]|\\.)*"/g;

/**
 * Decodes the audio cache index: a JSON object from texts to paths, in its members' order. A plain
 * object would move integer-like texts ("110") to the front and so change which entry is evicted.
 */
export function decodeCacheMap(json: string): Map<string, string> {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('tts_cache_map 不是 JSON 对象');
  }
  if (!Object.values(parsed).every((path) => typeof path === 'string')) {
    throw new TypeError('tts_cache_map 的路径不全是文本');
  }
  const literals = (json.match(STRING_LITERAL) ?? []).map((literal) => JSON.parse(literal) as string);
  const map = new Map<string, string>();
  for (let i = 0; i + 1 < literals.length; i += 2) map.set(literals[i]!, literals[i + 1]!);
  return map;
}

/** The JSON text of the index, members in the map's order. */
export function encodeCacheMap(map: ReadonlyMap<string, string>): string {
  return `{${[...map].map(([text, path]) => `${JSON.stringify(text)}:${JSON.stringify(path)}`).join(',')}}`;
}
