/** A RegExp from a template whose interpolated values (paths) match literally. */
export function literal(parts: TemplateStringsArray, ...values: string[]): RegExp {
  return new RegExp(parts.reduce((pattern, part, i) => pattern + (values[i - 1] ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + part));
}
