import type { TextFieldLook } from './display.ts';

/** What a field accepts of `value`: the filter's characters, cut to the length limit. Shell and screen apply the same rule. */
export function acceptFieldInput(field: Pick<TextFieldLook, 'filter' | 'maxLength'>, value: string): string {
  const filtered = field.filter === 'digits' ? value.replace(/[^0-9]/g, '') : value;
  return field.maxLength === undefined ? filtered : Array.from(filtered).slice(0, field.maxLength).join('');
}
