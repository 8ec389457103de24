import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const contract = fileURLToPath(new URL('./contract', import.meta.url));

/**
 * The server tests. `npm test` runs them twice in one run, on SQLite and (TEST_POSTGRES_URL, a
 * database it made) on PostgreSQL, so that both passes share one pool of workers rather than
 * waiting one for the other.
 */
const serverProject = (name: string, env: Record<string, string> = {}) => ({
  resolve: { alias: { '@contract': contract } },
  test: {
    name,
    root: './server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    globalSetup: ['./test/globalSetup.ts'],
    testTimeout: 20000,
    env,
  },
});

const postgres = process.env.TEST_POSTGRES_URL;

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@contract': contract } },
        define: { __APP_VERSION_NAME__: '"1.3.1"', __APP_VERSION_CODE__: '146' },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          // a limit, not a wait: the first test of a file that loads a screen's code (the charts)
          // compiles it, which on a loaded machine takes longer than the default 5 s
          testTimeout: 20000,
          server: { deps: { inline: ['vant', '@vant/use'] } },
        },
      },
      serverProject('server'),
      ...(postgres ? [serverProject('server-pg', { TEST_DATABASE_URL: postgres })] : []),
    ],
  },
});
