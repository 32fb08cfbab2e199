import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import { writeContentUpdate } from './scripts/contentUpdate.ts';
import { screenPreload } from './scripts/screenPreload.ts';
import { paletteOf, paletteValues } from './scripts/paletteValues.ts';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
          urlPattern: ({ request, url }) =>
            request.destination === 'image' || /\.(png|jpe?g|gif|webp|avif|svg)$/i.test(url.pathname),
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

/** The built page leaves out the comments and indentation of index.html: every byte of it is in the first load. */
function pageWithoutComments(): Plugin {
  return {
    name: 'brv-page-without-comments',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/\n\s*/g, '\n'),
    },
  };
}

// Build settings come from the environment, with their demo values in .env (an environment
// value wins). Only names beginning with SHOP_ reach the bundle; server-only settings do not.
export default defineConfig({
  base: './',
  envPrefix: 'SHOP_',
  // Screens use the composition API only; leaving the options API out makes the runtime smaller.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue(), pageWithoutComments(), screenPreload(), contentUpdateFiles(), contentWorker()],
  // `@contract` is the protocol the app shares with the shop (contract/), `@` the app's own sources.
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [paletteValues(paletteOf(fileURLToPath(new URL('./src', import.meta.url))))] } },
  // No module-preload polyfill: the phone web views preload modules themselves (older ones just
  // fetch a screen's parts one after another), and the first load of the home screen is on a budget.
  build: {
    target: 'es2019',
    // The browser tests build into a folder of their own (APP_BUILD_DIR), so that a build or
    // `npm start` during their run does not change the app they are testing.
    outDir: process.env.APP_BUILD_DIR || 'dist',
    assetsInlineLimit: 2048,
    manifest: true,
    modulePreload: { polyfill: false },
    // Seven hash characters (the fewest Rolldown takes for this many chunks) tell the files of a build apart as well as eight, and every file
    // name is written into the first load (the page's table of page files, the entry's imports).
    rollupOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'staff/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    unstubGlobals: true,
    setupFiles: ['src/test/setup.ts'],
    // The console's Element Plus components import their style sheets, which only Vite can load.
    server: { deps: { inline: ['element-plus'] } },
    // Screen tests mount the whole app; on a loaded machine the first screen of a file can take a while.
    testTimeout: 15_000,
  },
});
