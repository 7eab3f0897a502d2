import { HttpFailure, type HttpClient, type HttpRequest, type HttpResponse } from '../src/platform/http-client.ts';

/**
 * The device's HTTP client, whose library loads with the first request: nothing before the first
 * frame needs it.
 */
export class LazyHttpClient implements HttpClient {
  private client: Promise<HttpClient> | undefined;

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.client ??= import('./http-client.ts').then(({ UndiciHttpClient }) => new UndiciHttpClient());
    let client: HttpClient;
    try {
      client = await this.client;
    } catch (error) {
      this.client = undefined;
      throw new HttpFailure('other', `the HTTP client could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
    }
    return client.send(request);
  }
}
