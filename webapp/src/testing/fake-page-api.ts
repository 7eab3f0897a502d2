import type { PageApi } from '../bridge.ts';

export interface Deferred {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The web view's page API as the shell answers it: every call is recorded; an event answers what
 * `answers` says (a value, or a failure), else true as the shell does for unknown events.
 */
export class FakePageApi implements PageApi {
  readonly calls: unknown[][] = [];
  readonly answers = new Map<string, unknown | Error>();
  private readonly held = new Map<string, Deferred[]>();
  private readonly holding = new Set<string>();

  callHandler(...args: unknown[]): Promise<unknown> {
    this.calls.push(args);
    const event = String(args[1]);
    if (this.holding.has(event)) {
      return new Promise((resolve, reject) => {
        const list = this.held.get(event) ?? [];
        list.push({ resolve, reject });
        this.held.set(event, list);
      });
    }
    const answer = this.answers.has(event) ? this.answers.get(event) : true;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Calls of `event` stay unanswered until `release`. */
  hold(event: string): void {
    this.holding.add(event);
  }

  release(event: string): Deferred {
    const next = this.held.get(event)?.shift();
    if (next === undefined) throw new Error(`no held call of ${event}`);
    return next;
  }

  callsOf(event: string): unknown[][] {
    return this.calls.filter((args) => args[1] === event);
  }
}
