/** A multipart body that cannot be read; its message goes to the client. */
export class MultipartError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function multipartBoundary(contentType: string | undefined): string {
  if (contentType === undefined) throw new MultipartError('缺少 Content-Type，需要 multipart/form-data');
  const [type, ...parameters] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/form-data') {
    throw new MultipartError(`Content-Type 必须是 multipart/form-data，收到 ${type?.trim() ?? ''}`);
  }
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2) value = value.slice(1, -1);
    if (value.length >= 1 && value.length <= 70) return value;
  }
  throw new MultipartError('multipart/form-data 缺少有效的 boundary');
}

function fieldName(headers: string): string {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
    const match = /;\s*name="([^"]*)"/i.exec(line.slice(colon + 1));
    if (match?.[1] !== undefined) return match[1];
  }
  throw new MultipartError('表单字段缺少 Content-Disposition 的 name');
}

/** The text fields of a multipart/form-data body; a repeated field is refused. */
export function parseMultipart(body: Buffer, boundary: string): Map<string, string> {
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  let position = body.indexOf(delimiter);
  if (position < 0) throw new MultipartError('表单中找不到 boundary');
  for (;;) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString() === '--') return fields;
    if (!body.subarray(position, position + 2).equals(CRLF)) throw new MultipartError('表单格式错误：boundary 后缺少换行');
    position += 2;
    const headerEnd = body.indexOf(HEADER_END, position);
    if (headerEnd < 0) throw new MultipartError('表单格式错误：字段头不完整');
    const name = fieldName(body.subarray(position, headerEnd).toString('utf8'));
    const valueStart = headerEnd + HEADER_END.length;
    const next = body.indexOf(Buffer.concat([CRLF, delimiter]), valueStart);
    if (next < 0) throw new MultipartError('表单格式错误：缺少结束 boundary');
    if (fields.has(name)) throw new MultipartError(`表单字段重复：${name}`);
    fields.set(name, body.subarray(valueStart, next).toString('utf8'));
    position = next + CRLF.length;
  }
}
