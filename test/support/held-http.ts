import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http-client.ts';

/** Requests that a test keeps from going out until it lets them. */
export interface Hold {
  /** How many requests wait. */
  readonly waiting: () => number;
  /** Lets the waiting requests go, and every later one straight through. */
  release(): void;
}

/**
 * The platform's HTTP client with every request's address recorded, and the requests a test names
 * held back: a button's request is then surely still on its way when the second tap comes.
 */
export class HeldHttp implements HttpClient {
  readonly urls: string[] = [];
  private readonly holds: Array<{ readonly matches: (url: string) => boolean; readonly waiting: Array<() => void>; open: boolean }> = [];

  constructor(private readonly inner: HttpClient) {}

  /** Holds the requests whose address ends with `suffix` from now on. */
  hold(suffix: string): Hold {
    const hold = { matches: (url: string) => url.endsWith(suffix), waiting: [] as Array<() => void>, open: false };
    this.holds.push(hold);
    return {
      waiting: () => hold.waiting.length,
      release: () => {
        hold.open = true;
        for (const go of hold.waiting.splice(0)) go();
      },
    };
  }

  /** How many requests went to an address ending with `suffix`. */
  count(suffix: string): number {
    return this.urls.filter((url) => url.endsWith(suffix)).length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.urls.push(request.url);
    const hold = this.holds.find((each) => !each.open && each.matches(request.url));
    if (hold) await new Promise<void>((go) => hold.waiting.push(go));
    return this.inner.send(request);
  }
}
