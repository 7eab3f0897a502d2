// The translate floor's client: the wire's own encryption and form (the tests' raw client), sent by
// a plain node:http request over one kept-alive connection.
import { Agent, request } from 'node:http';
import { RawClient, type Answer } from '../../devserver/test/raw-client.ts';

export class LeanClient extends RawClient {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });

  override send(path: string, init: { method?: string; body?: Buffer | string; contentType?: string } = {}): Promise<Answer> {
    const url = new URL(path.replace(/^\//, ''), this.baseUrl);
    const body = init.body ?? '';
    const headers: Record<string, string | number> = { 'content-length': Buffer.byteLength(body) };
    if (init.contentType !== undefined) headers['content-type'] = init.contentType;
    return new Promise((resolve, reject) => {
      const sent = request(url, { method: init.method ?? 'POST', headers, agent: this.agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, contentType: response.headers['content-type'] ?? null, body: Buffer.concat(chunks).toString('utf8') }),
        );
        response.on('error', reject);
      });
      sent.on('error', reject);
      sent.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
