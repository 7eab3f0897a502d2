import { mediaTypeByExtension } from './media-types.ts';

const defaultContentType = 'text/html; charset=utf-8';
const textTypes = /^text\/|^application\/(javascript|json)/;

/** The content type for a request path as it was requested (still percent-encoded). */
export function contentTypeForPath(path: string): string {
  if (path === '' || path.endsWith('/')) return defaultContentType;
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot === path.length - 1) return defaultContentType;
  const mediaType = mediaTypeByExtension.get(path.slice(dot + 1).toLowerCase());
  if (mediaType === undefined) return defaultContentType;
  return textTypes.test(mediaType) ? `${mediaType}; charset=utf-8` : mediaType;
}
