import type { IncomingMessage } from 'node:http';

export const BODY_LIMIT_BYTES = 1024 * 1024;
// Past this much a client is not just oversized but hostile; stop listening to it.
const DRAIN_LIMIT_BYTES = 64 * BODY_LIMIT_BYTES;

export class BodyTooLarge extends Error {}

/** The whole request body, or BodyTooLarge once it passes the limit (the rest is drained so the answer can be read). */
export function readBody(request: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT_BYTES) request.destroy();
    });
    request.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}
