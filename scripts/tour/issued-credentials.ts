import type { Settings } from '../../src/app/settings.ts';
import type { HttpClient } from '../../src/platform/http-client.ts';
import { aesDecrypt } from '../../test/support/wire-peer.ts';

/** The members of a backend answer that hold a credential: login and speech tokens, the speech service's key. */
const CREDENTIAL_MEMBERS: ReadonlySet<string> = new Set(['token', 'appkey']);

/** Every credential the backend handed the app, read from its answers as they pass. */
export interface IssuedCredentials {
  /** Each credential with what it is: "token from /tool/user/login/v1". */
  readonly credentials: ReadonlyMap<string, string>;
  /** Answers that could not be read, by path: the credentials in them are unknown. */
  readonly unread: readonly string[];
  /** The app's HTTP client, writing down the credentials of each backend answer. */
  readonly http: HttpClient;
}

/** The plaintext of a backend answer: base64 of AES-256-CBC under the response key and vector. */
function decryptAnswer(body: Uint8Array, settings: Pick<Settings, 'responseAesKey' | 'responseAesIv'>): string {
  return aesDecrypt(settings.responseAesKey, settings.responseAesIv, Buffer.from(body).toString('utf8'));
}

/** A JSON text inside the answer (the speech configuration's body is one), or undefined. */
function nestedJson(text: string): unknown {
  if (!text.startsWith('{') && !text.startsWith('[')) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Adds the credential members anywhere in the value, also inside JSON texts, to `found`. */
function collect(value: unknown, source: string, found: Map<string, string>): void {
  if (typeof value === 'string') {
    const nested = nestedJson(value);
    if (nested !== undefined) collect(nested, source, found);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [key, member] of Object.entries(value)) {
    if (CREDENTIAL_MEMBERS.has(key) && typeof member === 'string' && member !== '' && !found.has(member)) {
      found.set(member, `${key} from ${source}`);
    }
    collect(member, source, found);
  }
}

/** Wraps the app's HTTP client; the backend's calls are the multipart ones (the speech service takes JSON). */
export function recordIssuedCredentials(http: HttpClient, settings: Settings): IssuedCredentials {
  const credentials = new Map<string, string>();
  const unread: string[] = [];
  return {
    credentials,
    unread,
    http: {
      send: async (request) => {
        const response = await http.send(request);
        if (request.body?.kind === 'multipart' && request.url.startsWith(settings.apiBaseUrl) && response.status === 200) {
          const path = new URL(request.url).pathname;
          // The app gets its answer untouched either way; the secrets check reports what could not be read.
          try {
            collect(JSON.parse(decryptAnswer(response.body, settings)), path, credentials);
          } catch (error) {
            unread.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        return response;
      },
    },
  };
}
