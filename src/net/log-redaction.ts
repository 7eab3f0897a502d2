/** Members of the backend's answers that hold credentials: login tokens and application secrets. */
const SECRET_KEYS = new Set(['token', 'imSign', 'wechatAppSecret', 'qqAppKey', 'appkey']);
const MASK = '"***"';

/**
 * The text with the value of every credential member masked, for the developer log; everything else
 * keeps its form. A JSON text nested in a text member (the speech template) is masked the same way.
 * A text that is not JSON is returned as it is.
 *
 * The scan walks the text with a loop, so an answer nested to any depth costs no stack. It calls
 * itself only for a JSON text inside a text member; each such level doubles the escapes of the
 * level below, so there are at most log2 of the text's length of them.
 */
export function redactSecrets(text: string): string {
  try {
    JSON.parse(text);
  } catch {
    return text;
  }
  return maskWellFormed(text);
}

/** Masks a text known to be well-formed JSON. */
function maskWellFormed(text: string): string {
  const inObject: boolean[] = [];
  let keyNext = false;
  let maskNext = false;
  let masked = '';
  let copiedTo = 0;
  const replace = (start: number, end: number, replacement: string) => {
    masked += text.slice(copiedTo, start) + replacement;
    copiedTo = end;
  };

  for (let i = 0; i < text.length; ) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (keyNext) {
        maskNext = SECRET_KEYS.has(JSON.parse(text.slice(i, end)) as string);
        keyNext = false;
      } else if (maskNext) {
        replace(i, end, MASK);
        maskNext = false;
      } else {
        const nested = maskNestedText(text.slice(i, end));
        if (nested !== undefined) replace(i, end, nested);
      }
      i = end;
    } else if (maskNext && c !== ':' && !isWhitespace(c)) {
      const end = valueEnd(text, i);
      if (text.slice(i, end) !== 'null') replace(i, end, MASK);
      maskNext = false;
      i = end;
    } else {
      if (c === '{' || c === '[') {
        inObject.push(c === '{');
        keyNext = c === '{';
      } else if (c === '}' || c === ']') {
        inObject.pop();
        keyNext = false;
      } else if (c === ',') {
        keyNext = inObject.at(-1) === true;
      }
      i++;
    }
  }
  return copiedTo === 0 ? text : masked + text.slice(copiedTo);
}

/** The masked form of a string token whose text is a JSON object holding a credential, else nothing. */
function maskNestedText(token: string): string | undefined {
  const value = JSON.parse(token) as string;
  if (!value.trimStart().startsWith('{')) return undefined;
  const masked = redactSecrets(value);
  return masked === value ? undefined : JSON.stringify(masked);
}

/** The index just past the string token that starts at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The index just past the value that starts at `start`: a scalar, or an object or list with all it holds. */
function valueEnd(text: string, start: number): number {
  const c = text[start];
  if (c !== '{' && c !== '[') {
    let i = start;
    while (i < text.length && !isWhitespace(text[i]) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
    return i;
  }
  let depth = 0;
  let i = start;
  do {
    const d = text[i];
    if (d === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (d === '{' || d === '[') depth++;
    else if (d === '}' || d === ']') depth--;
    i++;
  } while (depth > 0);
  return i;
}

function isWhitespace(c: string | undefined): boolean {
  return c === ' ' || c === '\n' || c === '\r' || c === '\t';
}
