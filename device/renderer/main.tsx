import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { InputEvent } from '../../src/platform/display.ts';
import { DeviceApp } from './device-app.tsx';
import { INPUT_BINDING, UPDATE_FUNCTION, type DeviceUpdate } from './protocol.ts';
import './styles.css';

type DeviceWindow = Window & {
  [INPUT_BINDING]?: (event: InputEvent) => Promise<void>;
  [UPDATE_FUNCTION]?: (update: DeviceUpdate) => void;
};
const device = window as DeviceWindow;

// Updates that arrive before React has subscribed are kept and replayed.
const early: DeviceUpdate[] = [];
let apply: ((update: DeviceUpdate) => void) | null = null;
device[UPDATE_FUNCTION] = (update) => (apply ? apply(update) : early.push(update));

const subscribe = (listener: (update: DeviceUpdate) => void) => {
  apply = listener;
  for (const update of early.splice(0)) listener(update);
};

const send = (event: InputEvent) => {
  device[INPUT_BINDING]?.(event).catch((error: unknown) => console.error('input not delivered', error));
};

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DeviceApp subscribe={subscribe} send={send} />
  </StrictMode>,
);
