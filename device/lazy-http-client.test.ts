import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../src/platform/http-client.ts';
import { LazyHttpClient } from './lazy-http-client.ts';

const library = vi.hoisted(() => ({ loads: 0, broken: false }));
vi.mock('./http-client.ts', async (importOriginal) => {
  library.loads++;
  if (library.broken) throw new Error('undici is missing');
  return importOriginal();
});

const server = createServer((request, response) => response.end(`answered ${request.method} ${request.url}`));
afterEach(() => {
  server.closeAllConnections();
  server.close();
});

async function listening(): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('the device HTTP client', () => {
  it('loads its library with the first request, once, and fails a request as a failure when it cannot', async () => {
    const url = await listening();
    library.broken = true;
    const http = new LazyHttpClient();
    expect(library.loads).toBe(0);

    const failed = http.send({ method: 'GET', url: `${url}/first` });
    await expect(failed).rejects.toBeInstanceOf(HttpFailure);
    await expect(failed).rejects.toThrow(/^the HTTP client could not be loaded: /);

    library.broken = false;
    const answers = await Promise.all(['/a', '/b'].map((path) => http.send({ method: 'GET', url: `${url}${path}` })));
    expect(answers.map((answer) => new TextDecoder().decode(answer.body))).toEqual(['answered GET /a', 'answered GET /b']);
    expect(library.loads).toBe(2);
  });
});
