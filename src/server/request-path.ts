const absoluteForm = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;

/**
 * The path of a raw request target, still percent-encoded: the part before any "?" or "#".
 * An absolute-form target ("http://host/a") gives its path only, so the host plays no part.
 */
export function requestPath(target: string): string {
  const withoutQuery = target.split(/[?#]/, 1)[0] ?? '';
  return withoutQuery.replace(absoluteForm, '');
}

/** The asset-relative name for a request path, before decoding: the default document for folders. */
export function documentName(path: string, defaultDocument: string): string {
  const name = path.startsWith('/') ? path.slice(1) : path;
  if (name.endsWith('/')) return name + defaultDocument;
  return name === '' ? defaultDocument : name;
}
