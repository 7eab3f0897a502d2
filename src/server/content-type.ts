import { mediaTypeByExtension } from './media-types.ts';

const defaultContentType = 'text/html; charset=utf-8';
const textTypes = /^text\/|^application\/(javascript|json)/;

/** The header value for every extension of the table, made once rather than per request. */
const contentTypeByExtension: ReadonlyMap<string, string> = new Map(
  [...mediaTypeByExtension].map(([extension, mediaType]) => [
    extension,
    textTypes.test(mediaType) ? `${mediaType}; charset=utf-8` : mediaType,
  ]),
);

/** The content type for a request path as it was requested (still percent-encoded). */
export function contentTypeForPath(path: string): string {
  if (path === '' || path.endsWith('/')) return defaultContentType;
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return defaultContentType;
  return contentTypeByExtension.get(path.slice(dot + 1).toLowerCase()) ?? defaultContentType;
}
