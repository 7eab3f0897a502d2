const MALFORMED = '响应格式错误';
const UNKNOWN = '未知错误';

/** The message of a speech-service error answer: `error_msg`, else `msg`, else "未知错误". */
export function describeSynthesisError(body: Uint8Array): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return MALFORMED;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return MALFORMED;
  const answer = decoded as Record<string, unknown>;
  const message = answer['error_msg'] ?? answer['msg'] ?? UNKNOWN;
  return typeof message === 'string' ? message : MALFORMED;
}
