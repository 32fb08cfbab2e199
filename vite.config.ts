import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath } from 'node:url';

// Build settings come from the environment, with their demo values in .env (an environment
// value wins). Only names beginning with SHOP_ reach the bundle; server-only settings do not.
export default defineConfig({
  base: './',
  envPrefix: 'SHOP_',
  // Screens use the composition API only; leaving the options API out makes the runtime smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      // Vant is written in px for a 375 px wide design; our root text size is 10 px at 320 px
      // and scales with the width, so at 375 px it is 11.71875 px. Converting Vant's px with
      // that root keeps its widgets at their designed size and scales them with the page.
      plugins: [pxtorem({ rootValue: 11.71875, propList: ['*'], selectorBlackList: [], exclude: (f: string) => !/node_modules[\\/]vant/.test(f) })],
    },
  },
  build: { target: 'es2019', outDir: 'dist', assetsInlineLimit: 2048, manifest: true },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    setupFiles: ['src/test/setup.ts'],
  },
});
