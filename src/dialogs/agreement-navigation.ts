/** The port an http(s) address reaches, its scheme's default when it names none. */
function effectivePort(url: URL): string {
  return url.port !== '' ? url.port : url.protocol === 'https:' ? '443' : '80';
}

function parseHttp(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * Whether an agreement page may follow `requested`: an http(s) address on the very host and port
 * of the agreement's own address, without user information in front of the host.
 */
export function staysOnAgreementHost(agreementUrl: string, requested: string): boolean {
  const home = parseHttp(agreementUrl);
  const target = parseHttp(requested);
  if (!home || !target) return false;
  if (target.username !== '' || target.password !== '') return false;
  return target.hostname === home.hostname && effectivePort(target) === effectivePort(home);
}
