import type { JsonObject } from '../platform/json.ts';

/**
 * How a backend call failed: timeout (connect or receive), badResponse (an HTTP status outside
 * 200 to 299, or a refused envelope), connectionError, or other.
 */
export type ApiErrorKind = 'timeout' | 'badResponse' | 'connectionError' | 'other';

/** The failure of an `ApiClient.post`. */
export class ApiError extends Error {
  /** The failure's text, or null when it has none (a refused envelope without a `message`). */
  readonly detail: string | null;

  constructor(
    readonly kind: ApiErrorKind,
    detail: string | null,
    /** For a refused envelope, the decoded envelope; otherwise null. */
    readonly envelope: JsonObject | null = null,
  ) {
    super(detail ?? '');
    this.name = 'ApiError';
    this.detail = detail;
  }
}
