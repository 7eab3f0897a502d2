import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{src,device,devserver,webapp,test}/**/*.test.ts', '{src,device,devserver,webapp,test}/**/*.test.tsx'],
    exclude: ['**/node_modules/**', 'test/lint-fixtures/**'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
