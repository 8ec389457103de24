import { defineConfig } from '@playwright/test';
import base from '../e2e/playwright.config';

// Benchmarks drive the built client in Chromium like the browser tests, one at a time, and are
// not part of `npm test`: they report figures rather than pass or fail on a time.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '**/*.bench.ts',
  outputDir: '../test-results/bench',
  workers: 1,
  timeout: 180_000,
});
