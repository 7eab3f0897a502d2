import { afterEach, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpClient } from '../../src/platform/http-client.ts';

/** One request as the peer understood it. */
export interface ReceivedRequest {
  readonly method: string;
  /** Path and query. */
  readonly path: string;
  /** A header's value, looked up in any case. */
  header(name: string): string | undefined;
  /** The multipart fields in the order they came, when the body was a form. */
  readonly fields?: ReadonlyArray<readonly [string, string]>;
  /** The body's bytes. */
  readonly body: Uint8Array;
}

export interface PeerReply {
  readonly status: number;
  readonly body: Uint8Array;
}

/** One client under test with the peer it talks to. */
export interface HttpClientSubject {
  readonly client: HttpClient;
  /** Where the peer answers ("http://host:port"). */
  readonly base: string;
  /** An address where nothing answers. */
  readonly unreachable: string;
  /** What the peer answers from now on. */
  answer(reply: PeerReply): void;
  /** What the peer received, in order. */
  readonly received: ReceivedRequest[];
  close(): Promise<void>;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** What every HttpClient must do, checked alike on the fake and on the device's client. */
export function describeHttpClientContract(name: string, setup: () => Promise<HttpClientSubject>): void {
  describe(`${name} (HttpClient contract)`, () => {
    let subject: HttpClientSubject | undefined;
    const open = async () => (subject = await setup());
    afterEach(async () => {
      await subject?.close();
      subject = undefined;
    });

    it('sends the method, the path, its headers and the form fields in their order', async () => {
      const { client, base, received } = await open();
      const fields: Array<[string, string]> = [['req', 'a+b/c=='], ['token', '令牌'], ['req', 'second']];
      await client.send({ method: 'POST', url: `${base}/tool/ft/loadData?x=1`, headers: { 'X-App': 'yulingbao 1.0' }, body: { kind: 'multipart', fields } });
      expect(received).toHaveLength(1);
      const [request] = received;
      expect([request!.method, request!.path, request!.header('x-app')]).toEqual(['POST', '/tool/ft/loadData?x=1', 'yulingbao 1.0']);
      expect(request!.fields).toEqual(fields);
    });

    it('sends JSON bytes as they are', async () => {
      const { client, base, received } = await open();
      const bytes = utf8('{"text":"你好","n":1}');
      await client.send({ method: 'POST', url: `${base}/tts`, body: { kind: 'json', bytes } });
      expect([...received[0]!.body]).toEqual([...bytes]);
    });

    it.each([200, 404, 500])('answers status %i with the body bytes unchanged, not as a failure', async (status) => {
      const { client, base, answer } = await open();
      const body = new Uint8Array([0, 255, 0x7b, 0xe4, 0xbd, 0xa0]);
      answer({ status, body });
      const response = await client.send({ method: 'GET', url: `${base}/audio.mp3` });
      expect(response.status).toBe(status);
      expect(response.body).toBeInstanceOf(Uint8Array);
      expect([...response.body]).toEqual([...body]);
    });

    it('fails with a connection failure where nothing answers', async () => {
      const { client, unreachable } = await open();
      const failure = await client.send({ method: 'GET', url: `${unreachable}/x`, connectTimeoutMs: 2000 }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).kind).toBe('connection');
    });
  });
}
