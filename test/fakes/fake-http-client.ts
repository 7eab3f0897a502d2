import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http-client.ts';

/** What the fake does with one request: answer it, or fail with the given error. */
export type FakeHttpReply = HttpResponse | { readonly fail: unknown };

/** An HttpClient that records every request and replies with what `reply` gives for it. */
export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public reply: (request: HttpRequest) => FakeHttpReply | Promise<FakeHttpReply> = () => textResponse(200, '')) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = await this.reply(request);
    if ('fail' in reply) throw reply.fail;
    return reply;
  }
}

/** A response with a UTF-8 text body. */
export function textResponse(status: number, text: string): HttpResponse {
  return { status, headers: {}, body: new TextEncoder().encode(text) };
}
