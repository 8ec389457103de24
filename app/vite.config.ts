import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { iconsWithoutFont } from './build/icons.ts';
import { precompress } from './build/precompress.ts';
import { shellCache } from './build/shellCache.ts';

// The version shown on the about screen comes from the build, as a native package would carry it.
const VERSION_NAME = '1.3.1';
const VERSION_CODE = 146;

const WIDGET_CORE = /[\\/]node_modules[\\/]vant[\\/]es[\\/](style|icon|button|cell|cell-group|field)[\\/]/;
// What a list screen loads after the home screen: the list engine and its rows, the host frame with
// its title bar, the widgets only they use, and every list screen's own small unit. Apart they came
// as ten files; on a slow network with six connections to a host, ten files and page 1 took two
// round trips, in one file (and its style sheet) they take one.
const LIST_SCREENS = [
  /[\\/]app[\\/]src[\\/]core[\\/]list[\\/](PagedList|PagedListRow|ListSearchBar|DeadlineChip)\.vue/,
  /[\\/]app[\\/]src[\\/]core[\\/](list[\\/]usePagedList|deadline)\.ts$/,
  /[\\/]app[\\/]src[\\/]core[\\/]components[\\/](ListHost\.vue|TitleBar\.vue|hostKey\.ts$|scroll\.ts$)/,
  /[\\/]app[\\/]src[\\/][a-z]+[\\/][A-Za-z]+Sub\.vue/,
  /[\\/]app[\\/]src[\\/]supervision[\\/](SuperviseRow|Marker)\.vue/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](pull-refresh|action-sheet)[\\/]/,
];

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), iconsWithoutFont(), precompress(), shellCache()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(VERSION_NAME),
    __APP_VERSION_CODE__: JSON.stringify(VERSION_CODE),
    // every component is written with the Composition API; leaving the other one out saves 1.6 KB
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) },
  },
  build: {
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // the app targets browsers that preload modules themselves
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The widgets of the launch screen with what they depend on (the widget library's core, Vue)
          // in one file rather than a dozen small ones, each paying its own request and compression
          // overhead.
          // (the full icon font, `?font`, stays with the screens that ask for it)
          groups: [
            { name: 'widgets', test: (id: string) => WIDGET_CORE.test(id) && !id.includes('?') },
            { name: 'lists', test: (id: string) => LIST_SCREENS.some((re) => re.test(id)), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' },
  },
});
