import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import { writeContentUpdate } from './scripts/contentUpdate.ts';
import { screenPreload } from './scripts/screenPreload.ts';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const vantEs = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url));

/** The folder of a Vant export: `SwipeItem` → "swipe-item", `showConfirmDialog` → "dialog". */
function vantFolder(name: string): string {
  const base = name.replace(/^(show|close)(Confirm|Loading|Success|Fail)?/, '');
  return base.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());
}

/**
 * Vant's styles come per component. The auto-import resolver adds them for components used in
 * templates only; a component imported by name (a carousel whose methods a screen calls, a
 * notice function) would reach the page without its styles. This adds the style of every
 * component a module imports from 'vant'.
 */
function vantStyles(): Plugin {
  const imports = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;
  return {
    name: 'brv-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts|js)$/.test(id.split('?')[0]) || id.includes('?vue&type=style')) return null;
      const styles = new Set<string>();
      for (const [, names] of code.matchAll(imports)) {
        for (const spec of names.split(',')) {
          const name = spec.trim().split(/\s+as\s+/)[0];
          if (!name || name.startsWith('type ')) continue;
          const folder = vantFolder(name);
          if (existsSync(`${vantEs}${folder}/style/index.mjs`)) styles.add(`import 'vant/es/${folder}/style/index';`);
        }
      }
      return styles.size ? { code: `${[...styles].join('\n')}\n${code}`, map: null } : null;
    },
  };
}

/** After the build: the content-update configuration and the manifest of the built files. */
function contentUpdateFiles(): Plugin {
  let outDir = '';
  let iosIdentifier = '';
  return {
    name: 'brv-content-update',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      iosIdentifier = loadEnv(config.mode, config.envDir || config.root, 'SHOP_').SHOP_IOS_IDENTIFIER ?? '';
      if (!iosIdentifier) throw new Error('setting SHOP_IOS_IDENTIFIER is missing (environment or .env)');
    },
    // Before the worker is generated, so that the worker keeps the manifest with the content.
    closeBundle: {
      order: 'pre',
      sequential: true,
      handler() {
        writeContentUpdate(outDir, { iosIdentifier });
      },
    },
  };
}

/**
 * The content worker of the browser: it keeps the built content for starts without a network
 * and waits with newer content until the app lets it in (the content-update service). Nothing it
 * keeps ever answers the shop's operations: those requests are not the worker's at all. The
 * start-up file is the server's own (its address depends on the host), so it is asked for first
 * and kept only for starts without a network; the update configuration is always the server's
 * current one. Pictures are kept for a day, so that a repeat visit draws the home screen's
 * banner (and the rest of what it saw) without waiting for them; that is as long as the home
 * screen draws its last replies.
 */
function contentWorker(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      name: 'Brivane水铺',
      short_name: 'Brivane水铺',
      description: '桶装水、瓶装水送水到家',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b6bcb',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png,json}'],
      globIgnores: ['config.json', 'content-update.json', '.vite/**', '**/*.{br,gz}'],
      // Hash routes: every start is a request for the content itself, which is kept.
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // Waits for the app (skipWaiting stays off: the worker answers its SKIP_WAITING message).
      skipWaiting: false,
      // The first worker takes the open page at once, so the next start already works offline.
      clientsClaim: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'brv-config', expiration: { maxEntries: 1 } },
        },
        {
          // The content's own pictures are answered from the kept content before this is asked.
          // A picture asked for again by the app itself (see webUpdate.ts) is no image request.
          urlPattern: ({ request, url }) => request.destination === 'image' || /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'brv-pictures',
            // A shop on another origin answers pictures without CORS: those opaque replies are kept too.
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 80, maxAgeSeconds: 24 * 60 * 60, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}

// Build settings come from the environment, with their demo values in .env (an environment
// value wins). Only names beginning with SHOP_ reach the bundle; server-only settings do not.
export default defineConfig({
  base: './',
  envPrefix: 'SHOP_',
  // Screens use the composition API only; leaving the options API out makes the runtime smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: 'css' })], dts: false }), vantStyles(), screenPreload(), contentUpdateFiles(), contentWorker()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      // Vant is written in px for a 375 px wide design; our root text size is 10 px at 320 px
      // and scales with the width, so at 375 px it is 11.71875 px. Converting Vant's px with
      // that root keeps its widgets at their designed size and scales them with the page.
      plugins: [pxtorem({ rootValue: 11.71875, propList: ['*'], selectorBlackList: [], exclude: (f: string) => !/node_modules[\\/]vant/.test(f) })],
    },
  },
  // No module-preload polyfill: the phone web views preload modules themselves (older ones just
  // fetch a screen's parts one after another), and the first load of the home screen is on a budget.
  build: { target: 'es2019', outDir: 'dist', assetsInlineLimit: 2048, manifest: true, modulePreload: { polyfill: false } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    setupFiles: ['src/test/setup.ts'],
    // Screen tests mount the whole app; on a loaded machine the first screen of a file can take a while.
    testTimeout: 15_000,
    // Vant's style imports are CSS files, which only Vite's pipeline understands.
    server: { deps: { inline: ['vant'] } },
  },
});
