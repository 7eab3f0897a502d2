/** The names a loopback server is reached by; a page of any other name must not read what it serves. */
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** Misdirected Request: the answer to a Host that is not the server's own. */
export const FOREIGN_HOST_STATUS = 421;

/**
 * Whether a Host header names the loopback server listening on `port`. A page of another name
 * that resolves to the loopback (DNS rebinding) sends its own name, and gets nothing.
 */
export function isOwnLoopbackHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const named = host.toLowerCase();
  return LOOPBACK_NAMES.some((name) => named === `${name}:${port}` || (port === 80 && named === name));
}
