import type { ElementKind } from './display.ts';

const LETTER: Record<ElementKind, string> = {
  box: 'b',
  text: 't',
  richText: 'r',
  image: 'i',
  icon: 'c',
  textField: 'f',
  spinner: 's',
  webView: 'w',
};

/**
 * The identities of siblings: each element by its kind and its place among the siblings of that
 * kind, so an element of another kind put in or taken out beside it leaves its identity alone.
 */
export function siblingKeys(children: readonly { readonly kind: ElementKind }[]): string[] {
  const counts = new Map<ElementKind, number>();
  return children.map(({ kind }) => {
    const place = counts.get(kind) ?? 0;
    counts.set(kind, place + 1);
    return `${LETTER[kind]}${place}`;
  });
}
