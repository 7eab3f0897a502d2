import { PAGE_SIGNED_TEXT_SOURCE, PAGE_SIGNER_SOURCE } from './page-signer.ts';

/** Where the page finds the script handler API: `window.yulingbao.callHandler(name, ...args)`. */
export const PAGE_API_NAME = 'yulingbao';

/** The binding that carries calls from web view frames to the device; never the device's own IPC binding. */
export const WEB_VIEW_BINDING = '__yulingbaoWebView';

/** What a frame's script says, once its signature has been checked. */
export type FrameMessage =
  | { readonly kind: 'call'; readonly name: string; readonly args: unknown }
  | { readonly kind: 'navigate'; readonly url: string }
  /** The document now shows `url`, reached the way `type` says; `key` is the browser's key of the entry. */
  | { readonly kind: 'entry'; readonly url: string; readonly type: 'push' | 'replace' | 'reload' | 'traverse'; readonly key: string }
  /** The system back key, pressed by the user while the web view's own document had the focus. */
  | { readonly kind: 'back' }
  /** A call that the transport failed to carry to the device (`reason`: its error), reported in its stead. */
  | { readonly kind: 'undelivered'; readonly name: string; readonly reason: string };

/** The longest handler name and reason an undelivered call's report carries. */
export const UNDELIVERED_TEXT_LIMIT = 200;

/** The text of the page's error when the transport failed to carry a call, after the failure's own. */
export const UNDELIVERED_PREFIX = '脚本调用未能送到设备：';

/** What the device answers a call with. */
export type CallAnswer = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** What the frame script puts on the wire: a message's kind and fields, signed for its document. */
export interface SignedFrameMessage {
  readonly kind: string;
  readonly fields: readonly string[];
  /** The document's own random name, so that each document numbers its messages afresh. */
  readonly nonce: string;
  /** The message's number within its document, from 1. */
  readonly counter: number;
  /** HMAC-SHA-256 of signedText(nonce, counter, kind, fields), in hex. */
  readonly mac: string;
}

// Plain JavaScript text, so no compiler helper can leak into the page.
// Runs in every frame but the device page itself, before any script of the page.
// - The binding is taken into this closure and removed from the page's reach; every message is
//   signed with the device's key, which the page never sees (see page-signer.ts), and numbered,
//   so that the device answers this script only, never the page calling the binding itself.
// - Navigations that no request interception can hold (other schemes, fragment changes) are
//   cancelled here and offered to the device's check; an allowed one is started again and let
//   through once, unless the page has started another navigation since.
// - A phone web view without multiple windows loads window.open and links or forms aimed at
//   another window in itself; as on the phone, a script opens nothing without a user gesture.
// - Each entry the document reaches is reported, so that the device keeps the web view's history.
// - Escape pressed by the user (a trusted event, never one a script dispatched) is the phone's
//   back key: it goes to the device, not to the page.
export function frameInitScript(hexKey: string): string {
  return `(() => {
  if (window.top === window) return;
  const binding = window[${JSON.stringify(WEB_VIEW_BINDING)}];
  delete window[${JSON.stringify(WEB_VIEW_BINDING)}];
  if (typeof binding !== 'function') return;
  const sign = ${PAGE_SIGNER_SOURCE}(${JSON.stringify(hexKey)});
  const signedText = ${PAGE_SIGNED_TEXT_SOURCE};
  const apply = Reflect.apply;
  const stringify = JSON.stringify;
  const toText = String;
  const keyOf = Object.getOwnPropertyDescriptor(KeyboardEvent.prototype, 'key').get;
  const preventDefault = Event.prototype.preventDefault;
  const stopImmediatePropagation = Event.prototype.stopImmediatePropagation;
  const random = crypto.getRandomValues(new Uint8Array(16));
  const nonce = Array.from(random, (byte) => (byte + 256).toString(16).slice(1)).join('');
  let counter = 0;
  // async: the binding throws at once when its serialiser overflows
  const send = async (kind, fields) => {
    const number = ++counter;
    const mac = sign(signedText(nonce, number, kind, fields, fields.length));
    return binding({ kind, fields, nonce, counter: number, mac });
  };
  const clip = (text) => text.slice(0, ${UNDELIVERED_TEXT_LIMIT});
  const callHandler = async (name, ...args) => {
    const callName = toText(name);
    let answer;
    try {
      answer = await send('call', [callName, stringify(args)]);
    } catch (error) {
      // What cannot be carried (arguments nested deeper than the serialiser goes) never reaches
      // the handler; a few words about the call do, so that the device does not refuse it in silence.
      const reason = clip(toText((error && error.message) || error));
      send('undelivered', [clip(callName), reason]).catch(() => {});
      throw new Error(${JSON.stringify(UNDELIVERED_PREFIX)} + reason);
    }
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };
  Object.defineProperty(window, ${JSON.stringify(PAGE_API_NAME)}, { value: Object.freeze({ callHandler }) });

  const ownDocument = window.parent === window.top;
  const elsewhere = (target) => {
    const name = (target || document.querySelector('base[target]')?.getAttribute('target') || '').trim().toLowerCase();
    return name !== '' && name !== '_self';
  };
  const open = function open(url) {
    if (!navigator.userActivation.isActive) return null;
    const address = url === undefined || url === null || String(url) === '' ? 'about:blank' : new URL(String(url), location.href).href;
    if (address !== 'about:blank') location.href = address;
    return window;
  };
  if (ownDocument) {
    // isTrusted is the event's own property, which no page can redefine; the key is read with the
    // browser's own getter. Only the web view's own document has the back key.
    window.addEventListener('keydown', (event) => {
      if (event.isTrusted !== true || apply(keyOf, event, []) !== 'Escape') return;
      apply(preventDefault, event, []);
      apply(stopImmediatePropagation, event, []);
      send('back', []).catch(() => {});
    }, true);
    Object.defineProperty(window, 'open', { value: open, writable: true, configurable: true });
    window.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = event.composedPath().find((node) => (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) && node.hasAttribute('href'));
      if (!link || !elsewhere(link.getAttribute('target'))) return;
      event.preventDefault();
      location.href = link.href;
    });
    window.addEventListener('submit', (event) => {
      if (event.defaultPrevented) return;
      const submitter = event.submitter;
      if (submitter && submitter.hasAttribute('formtarget')) {
        if (elsewhere(submitter.getAttribute('formtarget'))) submitter.setAttribute('formtarget', '_self');
      } else if (elsewhere(event.target.getAttribute('target'))) {
        event.target.setAttribute('target', '_self');
      }
    });
  }

  if (typeof navigation === 'undefined') return;
  const report = (type) => send('entry', [location.href, toText(type), toText(navigation.currentEntry ? navigation.currentEntry.key : '')]).catch(() => {});
  report(navigation.activation ? navigation.activation.navigationType : 'push');
  navigation.addEventListener('currententrychange', (event) => {
    if (event.navigationType) report(event.navigationType);
  });

  let letThrough = null;
  let latest = 0;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (letThrough === url) { letThrough = null; return; }
    const ticket = ++latest;
    if (!event.cancelable || event.navigationType === 'traverse') return;
    const http = /^https?:/i.test(url);
    if (http ? !event.hashChange : /^(about|javascript):/i.test(url)) return;
    event.preventDefault();
    send('navigate', [toText(url)]).then((allowed) => {
      if (allowed !== true || ticket !== latest) return;
      letThrough = url;
      location.href = url;
    });
  });
})();`;
}
