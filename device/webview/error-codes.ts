// The web view reports load errors with the codes Android's WebViewClient uses (ERROR_*),
// mapped from Chromium's net errors the way Android's own web view maps them.
const CODES: ReadonlyArray<readonly [number, readonly string[]]> = [
  [-3, ['UNSUPPORTED_AUTH_SCHEME']],
  [-4, ['INVALID_AUTH_CREDENTIALS', 'MISSING_AUTH_CREDENTIALS', 'MISCONFIGURED_AUTH_ENVIRONMENT']],
  [-5, ['PROXY_AUTH_UNSUPPORTED', 'PROXY_AUTH_REQUESTED', 'PROXY_CONNECTION_FAILED', 'UNEXPECTED_PROXY_AUTH']],
  [-6, ['CONNECTION_CLOSED', 'CONNECTION_RESET', 'CONNECTION_REFUSED', 'CONNECTION_ABORTED', 'CONNECTION_FAILED', 'SOCKET_NOT_CONNECTED']],
  [-2, ['INTERNET_DISCONNECTED', 'ADDRESS_INVALID', 'ADDRESS_UNREACHABLE', 'NAME_NOT_RESOLVED', 'NAME_RESOLUTION_FAILED']],
  [-7, ['IO_PENDING', 'NETWORK_IO_SUSPENDED']],
  [-8, ['CONNECTION_TIMED_OUT', 'TIMED_OUT']],
  [-9, ['TOO_MANY_REDIRECTS']],
  [-10, ['DISALLOWED_URL_SCHEME', 'UNKNOWN_URL_SCHEME']],
  [-11, ['SSL_PROTOCOL_ERROR', 'SSL_CLIENT_AUTH_CERT_NEEDED', 'TUNNEL_CONNECTION_FAILED', 'NO_SSL_VERSIONS_ENABLED', 'SSL_VERSION_OR_CIPHER_MISMATCH', 'BAD_SSL_CLIENT_AUTH_CERT']],
  [-12, ['INVALID_URL']],
  [-13, ['FILE_TOO_BIG']],
  [-14, ['FILE_NOT_FOUND', 'UPLOAD_FILE_CHANGED']],
  [-15, ['HOST_RESOLVER_QUEUE_TOO_LARGE', 'INSUFFICIENT_RESOURCES', 'OUT_OF_MEMORY']],
  [-16, ['BLOCKED_BY_CLIENT', 'BLOCKED_BY_ADMINISTRATOR']],
];

const BY_NAME = new Map<string, number>(CODES.flatMap(([code, names]) => names.map((name) => [`net::ERR_${name}`, code] as const)));

/** ERROR_UNKNOWN (-1) for every net error without a closer Android code. */
export function androidErrorCode(netError: string): number {
  return BY_NAME.get(netError) ?? -1;
}

/** A navigation the page or the shell called off: not a load error. */
export function isAbort(netError: string): boolean {
  return netError === 'net::ERR_ABORTED';
}

// How a document fetched on the device's side failed, in the words `route.abort` takes, so that the
// frame shows and reports the same net error as if the browser had fetched it itself.
const FETCH_FAILURES: ReadonlyArray<readonly [RegExp, string]> = [
  [/ECONNREFUSED/, 'connectionrefused'],
  [/ENOTFOUND|EAI_AGAIN|EAI_NONAME/, 'namenotresolved'],
  [/ECONNRESET|socket hang up/, 'connectionreset'],
  [/ECONNABORTED/, 'connectionaborted'],
  [/EHOSTUNREACH|ENETUNREACH/, 'addressunreachable'],
  [/ETIMEDOUT|Timeout \d+ms exceeded/, 'timedout'],
];

/** The abort code of a failed device-side fetch ("failed" when none is closer). */
function abortCodeOf(fetchError: string): string {
  return FETCH_FAILURES.find(([pattern]) => pattern.test(fetchError))?.[1] ?? 'failed';
}

// Chromium's names of the abort codes above, as a failed request of the frame would report them.
const NET_ERRORS: Readonly<Record<string, string>> = {
  connectionrefused: 'net::ERR_CONNECTION_REFUSED',
  namenotresolved: 'net::ERR_NAME_NOT_RESOLVED',
  connectionreset: 'net::ERR_CONNECTION_RESET',
  connectionaborted: 'net::ERR_CONNECTION_ABORTED',
  addressunreachable: 'net::ERR_ADDRESS_UNREACHABLE',
  timedout: 'net::ERR_TIMED_OUT',
  failed: 'net::ERR_FAILED',
};

/** The net error a failed device-side fetch stands for ("net::ERR_FAILED" when none is closer). */
export function netErrorOf(fetchError: string): string {
  return NET_ERRORS[abortCodeOf(fetchError)] ?? 'net::ERR_FAILED';
}
