import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,device,devserver,webapp,test}/**/*.test.ts', '{src,device,devserver,webapp,test}/**/*.test.tsx'],
    exclude: ['**/node_modules/**', 'test/lint-fixtures/**'],
    // The device tests run the built renderer and bundles: the build comes first, and builds only what changed.
    globalSetup: ['test/support/build-first.ts'],
    testTimeout: 30_000,
    // A real browser on a busy machine now and then misses a moment; a fault that stays fails twice.
    retry: 1,
    hookTimeout: 60_000,
  },
});
