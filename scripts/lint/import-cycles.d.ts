import type { ESLint } from 'eslint';

declare const importCycles: ESLint.Plugin;
export default importCycles;
