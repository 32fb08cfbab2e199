import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The staff console: an app of its own, served by the shop at /staff/. It is built after the
 * customer app into the `staff/` folder of the same build (APP_BUILD_DIR for the browser tests'
 * build), so the customer app's content worker, which lists its files when the app's own build
 * ends, never keeps a console file, and the app's size check sees the app alone.
 */
export default defineConfig({
  root: resolve(root, 'staff'),
  base: '/staff/',
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [vue()],
  build: {
    target: 'es2020',
    outDir: resolve(root, process.env.APP_BUILD_DIR || 'dist', 'staff'),
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    rollupOptions: {
      output: {
        entryFileNames: 'assets/[name]-[hash:8].js',
        chunkFileNames: 'assets/[name]-[hash:8].js',
        assetFileNames: 'assets/[name]-[hash:8][extname]',
      },
    },
  },
});
