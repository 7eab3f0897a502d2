import type { ElementFrame, HandlerId } from '../platform/display.ts';
import { siblingKeys } from '../platform/element-keys.ts';
import { acceptFieldInput } from '../platform/field-input.ts';
import type { UiElement, WebView } from './elements.ts';

export type HandlerEntry =
  | { readonly event: 'tap' | 'swipe'; readonly call: () => void }
  | { readonly event: 'change' | 'submit'; readonly call: (value: string) => void };

/** What one owner's tree (a screen or a layer) turned into. */
export interface BuiltTree {
  readonly root: ElementFrame;
  readonly handlers: ReadonlyMap<HandlerId, HandlerEntry>;
  /** The web views of the tree by their frame id. */
  readonly webViews: ReadonlyMap<string, WebView>;
}

/** The frame id of the web view named `name` in the tree of `owner`. */
export function webViewId(owner: string, name: string): string {
  return `${owner}:wv:${name}`;
}

/**
 * Turns the tree into frame data. Each handler gets an id from its owner and the path of sibling
 * identities down to its element, so an element keeps its id from one frame to the next even
 * when others are put in beside it, and a late tap never reaches the element that took its place.
 */
export function buildTree(owner: string, element: UiElement): BuiltTree {
  const handlers = new Map<HandlerId, HandlerEntry>();
  const webViews = new Map<string, WebView>();

  const register = (path: string, entry: HandlerEntry): HandlerId => {
    const id = `${owner}:${path}:${entry.event}`;
    handlers.set(id, entry);
    return id;
  };

  const visit = (node: UiElement, path: string): ElementFrame => {
    switch (node.kind) {
      case 'box': {
        const { onTap, children, ...style } = node;
        const keys = siblingKeys(children);
        return {
          ...style,
          ...(onTap ? { onTap: register(path, { event: 'tap', call: onTap }) } : {}),
          children: children.map((child, index) => visit(child, `${path}.${keys[index]}`)),
        };
      }
      case 'richText':
        return {
          ...node,
          runs: node.runs.map(({ onTap, ...run }, index) => ({
            ...run,
            ...(onTap ? { onTap: register(`${path}.u${index}`, { event: 'tap', call: onTap }) } : {}),
          })),
        };
      case 'textField': {
        const { onChange, onSubmit, ...field } = node;
        // The window applies the same rules; applying them here keeps a rogue window from bypassing them.
        const accept = (call: (value: string) => void) => (value: string) => call(acceptFieldInput(field, value));
        return {
          ...field,
          ...(onChange ? { onChange: register(path, { event: 'change', call: accept(onChange) }) } : {}),
          ...(onSubmit ? { onSubmit: register(path, { event: 'submit', call: accept(onSubmit) }) } : {}),
        };
      }
      case 'webView': {
        const id = webViewId(owner, node.name);
        if (webViews.has(id)) throw new Error(`two web views named "${node.name}" in ${owner}`);
        webViews.set(id, node);
        return {
          kind: 'webView',
          id,
          ...(node.width !== undefined ? { width: node.width } : {}),
          ...(node.height !== undefined ? { height: node.height } : {}),
        };
      }
      case 'text':
      case 'image':
      case 'icon':
      case 'spinner':
        return node;
    }
  };

  return { root: visit(element, siblingKeys([element])[0]!), handlers, webViews };
}
