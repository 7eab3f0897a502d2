import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { InputEvent } from '../../src/platform/display.ts';
import { DeviceApp } from './device-app.tsx';
import { decodeImage, ImageCache, imagesOfFrame } from './image-wait.ts';
import { INPUT_BINDING, UPDATE_FUNCTION, WEB_VIEW_ROOT_ATTRIBUTE, type DeviceUpdate } from './protocol.ts';
import './page.css';
import screenCss from './styles.css?inline';

type DeviceWindow = Window & {
  [INPUT_BINDING]?: (event: InputEvent) => Promise<void>;
  [UPDATE_FUNCTION]?: (update: DeviceUpdate) => void;
};
const device = window as DeviceWindow;

// Updates that arrive before React has subscribed are kept and replayed.
const early: DeviceUpdate[] = [];
let apply: ((update: DeviceUpdate) => void) | null = null;
const deliver = (update: DeviceUpdate) => (apply ? apply(update) : early.push(update));

// A frame with images not yet decoded waits for them (briefly), and the updates behind it keep their order.
const images = new ImageCache(decodeImage);
let queue: Promise<void> = Promise.resolve();
let waiting = 0;
device[UPDATE_FUNCTION] = (update) => {
  if (update.preload) void images.whenReady(update.preload.map((key) => `/${key}`));
  const ready = update.frame ? images.whenReady(imagesOfFrame(update.frame)) : null;
  if (ready === null && waiting === 0) {
    deliver(update);
    return;
  }
  waiting++;
  queue = queue
    .then(() => ready ?? undefined)
    .then(() => {
      waiting--;
      deliver(update);
    });
};

const subscribe = (listener: (update: DeviceUpdate) => void) => {
  apply = listener;
  for (const update of early.splice(0)) listener(update);
};

const send = (event: InputEvent) => {
  device[INPUT_BINDING]?.(event).catch((error: unknown) => console.error('input not delivered', error));
};

// The screen is drawn in the phone's shadow tree; the web views' iframes are the phone's own
// children, each shown through the slot its element puts in the tree (see webViewSlot).
const phone = document.createElement('div');
phone.className = 'phone';
phone.setAttribute(WEB_VIEW_ROOT_ATTRIBUTE, '');
document.getElementById('root')!.append(phone);
const shadow = phone.attachShadow({ mode: 'open' });
const sheet = new CSSStyleSheet();
sheet.replaceSync(screenCss);
shadow.adoptedStyleSheets = [sheet];
const display = document.createElement('div');
display.className = 'display';
shadow.append(display);

createRoot(display).render(
  <StrictMode>
    <DeviceApp phone={phone} subscribe={subscribe} send={send} />
  </StrictMode>,
);
