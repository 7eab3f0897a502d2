/** Where the page finds the script handler API: `window.yulingbao.callHandler(name, ...args)`. */
export const PAGE_API_NAME = 'yulingbao';

/** The binding that carries calls from web view frames to the device; never the device's own IPC binding. */
export const WEB_VIEW_BINDING = '__yulingbaoWebView';

/** What a frame sends through the binding. */
export type FrameMessage =
  | { readonly kind: 'call'; readonly name: string; readonly args: unknown }
  | { readonly kind: 'navigate'; readonly url: string };

/** What the device answers a call with. */
export type CallAnswer = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

// Plain JavaScript text, so no compiler helper can leak into the page.
// Runs in every frame but the device page itself. Navigations that no request interception can hold
// (other schemes, fragment changes) are cancelled here and offered to the device's check; an allowed
// one is started again and let through once, unless the page has started another navigation since.
export const FRAME_INIT_SCRIPT = `(() => {
  if (window.top === window) return;
  const send = (message) => window[${JSON.stringify(WEB_VIEW_BINDING)}](message);
  const callHandler = async (name, ...args) => {
    const answer = await send({ kind: 'call', name: String(name), args: JSON.parse(JSON.stringify(args)) });
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };
  Object.defineProperty(window, ${JSON.stringify(PAGE_API_NAME)}, { value: Object.freeze({ callHandler }) });
  if (typeof navigation === 'undefined') return;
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
    send({ kind: 'navigate', url }).then((allowed) => {
      if (allowed !== true || ticket !== latest) return;
      letThrough = url;
      location.href = url;
    });
  });
})();`;
