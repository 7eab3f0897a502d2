import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app.tsx';
import { findPageApi, shellBridge } from './bridge.ts';
import { TranslationHistory } from './history.ts';
import { FavouritePhrases } from './phrasebook/favourites.ts';
import { AudioElementPlayer } from './phrasebook/phrase-player.ts';
import './styles.css';

const api = findPageApi(window);
if (api === null) console.warn('语灵宝通: no bridge on this page; translation, copy and speech are unavailable');

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App
      bridge={api === null ? null : shellBridge(api, __BRIDGE_HANDLER_NAME__)}
      history={new TranslationHistory(window.localStorage)}
      favourites={new FavouritePhrases(window.localStorage)}
      phrasePlayer={new AudioElementPlayer()}
      version={__APP_VERSION__}
    />
  </StrictMode>,
);
