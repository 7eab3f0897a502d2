/** The shell's script handler name, fixed at build time from the settings (see vite.config.ts). */
declare const __BRIDGE_HANDLER_NAME__: string;
/** The app's version (package.json), fixed at build time. */
declare const __APP_VERSION__: string;
