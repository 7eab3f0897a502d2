import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Frame } from 'playwright-core';
import { UNDELIVERED_TEXT_LIMIT, type FrameMessage } from './page-script.ts';
import { signedText } from './page-signer.ts';

const NONCE = /^[0-9a-f]{32}$/;
const MAC = /^[0-9a-f]{64}$/;
const ARRIVALS = new Set(['push', 'replace', 'reload', 'traverse']);
/** How far behind the highest number a message of a document may still arrive. */
const LATE_WINDOW = 64;

/** The numbers a document's messages have used, so that none is taken twice. */
class DocumentCounters {
  private highest = 0;
  private readonly recent = new Set<number>();

  take(counter: number): boolean {
    if (counter <= this.highest - LATE_WINDOW || this.recent.has(counter)) return false;
    this.recent.add(counter);
    if (counter > this.highest) {
      this.highest = counter;
      for (const seen of this.recent) if (seen <= counter - LATE_WINDOW) this.recent.delete(seen);
    }
    return true;
  }
}

function fieldsOf(raw: unknown): string[] | undefined {
  if (!Array.isArray(raw) || !raw.every((field): field is string => typeof field === 'string')) return undefined;
  return raw;
}

function parseArgs(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return undefined; // refused as arguments that are no list
  }
}

function toFrameMessage(kind: string, fields: readonly string[]): FrameMessage | undefined {
  const [first = '', second = '', third = ''] = fields;
  switch (`${kind}/${fields.length}`) {
    case 'call/2':
      return { kind: 'call', name: first, args: parseArgs(second) };
    case 'navigate/1':
      return { kind: 'navigate', url: first };
    case 'entry/3':
      return ARRIVALS.has(second) ? { kind: 'entry', url: first, type: second as 'push', key: third } : undefined;
    case 'back/0':
      return { kind: 'back' };
    case 'undelivered/2':
      return { kind: 'undelivered', name: first.slice(0, UNDELIVERED_TEXT_LIMIT), reason: second.slice(0, UNDELIVERED_TEXT_LIMIT) };
    default:
      return undefined;
  }
}

/**
 * Reads what the frame script sends: a message counts only with the signature made with the
 * device's key, and only once. A page that calls the binding itself has no key, and one that
 * sees a signed message go by can neither change it nor send it again.
 */
export class FrameMessageReader {
  private readonly counters = new WeakMap<Frame, Map<string, DocumentCounters>>();

  constructor(private readonly key: Buffer) {}

  read(frame: Frame, raw: unknown): FrameMessage | undefined {
    if (typeof raw !== 'object' || raw === null) return undefined;
    const { kind, fields: rawFields, nonce, counter, mac } = raw as Record<string, unknown>;
    const fields = fieldsOf(rawFields);
    if (typeof kind !== 'string' || !fields || typeof nonce !== 'string' || !NONCE.test(nonce)) return undefined;
    if (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 1) return undefined;
    if (typeof mac !== 'string' || !MAC.test(mac)) return undefined;
    const expected = createHmac('sha256', this.key).update(signedText(nonce, counter, kind, fields), 'utf8').digest();
    if (!timingSafeEqual(Buffer.from(mac, 'hex'), expected)) return undefined;
    if (!this.documentOf(frame, nonce).take(counter)) return undefined;
    return toFrameMessage(kind, fields);
  }

  private documentOf(frame: Frame, nonce: string): DocumentCounters {
    let documents = this.counters.get(frame);
    if (!documents) this.counters.set(frame, (documents = new Map()));
    let counters = documents.get(nonce);
    if (!counters) documents.set(nonce, (counters = new DocumentCounters()));
    return counters;
  }
}
