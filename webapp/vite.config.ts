import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import settings from '../config/dev.json' with { type: 'json' };
import manifest from '../package.json' with { type: 'json' };

const root = import.meta.dirname;

// The page cannot read the settings, so the shell's handler name is fixed into the bundle here.
function bridgeHandlerName(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('config/dev.json: bridgeHandlerName must be a non-empty text');
  return value;
}

export default defineConfig({
  root,
  // The bundle is served from http://localhost:<port>/ and may only use relative addresses.
  base: './',
  plugins: [react()],
  define: {
    __BRIDGE_HANDLER_NAME__: JSON.stringify(bridgeHandlerName(settings.bridgeHandlerName)),
    __APP_VERSION__: JSON.stringify(manifest.version),
  },
  build: {
    outDir: '../assets/dist',
    emptyOutDir: true,
    assetsDir: 'static',
    rolldownOptions: {
      // Hex hashes cannot spell a word the shell's link routing reacts to (each has a letter beyond f).
      output: { hashCharacters: 'hex' },
    },
  },
});
