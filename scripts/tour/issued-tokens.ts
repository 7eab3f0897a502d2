import { createDecipheriv } from 'node:crypto';
import type { Settings } from '../../src/app/settings.ts';
import type { HttpClient } from '../../src/platform/http-client.ts';

/** Every login token the backend handed the app, read from its answers as they pass. */
export interface IssuedTokens {
  readonly tokens: ReadonlySet<string>;
  /** Answers that could not be read, by path: the tokens in them are unknown. */
  readonly unread: readonly string[];
  /** The app's HTTP client, writing down the tokens of each backend answer. */
  readonly http: HttpClient;
}

/** The plaintext of a backend answer: base64 of AES-256-CBC under the response key and vector. */
function decryptAnswer(body: Uint8Array, settings: Pick<Settings, 'responseAesKey' | 'responseAesIv'>): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(settings.responseAesKey, 'utf8'), Buffer.from(settings.responseAesIv, 'utf8'));
  const ciphertext = Buffer.from(Buffer.from(body).toString('utf8'), 'base64');
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString('utf8');
}

/** The `token` member of every `userTokenVo` anywhere in the value. */
function loginTokens(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) loginTokens(item, found);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [key, member] of Object.entries(value)) {
    if (key === 'userTokenVo' && typeof member === 'object' && member !== null) {
      const token = (member as Record<string, unknown>)['token'];
      if (typeof token === 'string' && token !== '') found.add(token);
    }
    loginTokens(member, found);
  }
}

/** Wraps the app's HTTP client; the backend's calls are the multipart ones (the speech service takes JSON). */
export function recordIssuedTokens(http: HttpClient, settings: Settings): IssuedTokens {
  const tokens = new Set<string>();
  const unread: string[] = [];
  return {
    tokens,
    unread,
    http: {
      send: async (request) => {
        const response = await http.send(request);
        if (request.body?.kind === 'multipart' && request.url.startsWith(settings.apiBaseUrl) && response.status === 200) {
          // The app gets its answer untouched either way; the secrets check reports what could not be read.
          try {
            loginTokens(JSON.parse(decryptAnswer(response.body, settings)), tokens);
          } catch (error) {
            unread.push(`${new URL(request.url).pathname}: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        return response;
      },
    },
  };
}
