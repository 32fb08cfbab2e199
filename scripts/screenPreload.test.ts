// @vitest-environment node
import { expect, it } from 'vitest';
import { preloadTable, tableText, type BuiltChunk } from './screenPreload';

const chunk = (file: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
  file,
  imports: [],
  dynamicImports: [],
  css: [],
  ...over,
});

// An entry with the home page in it, the page map, two pages that share chunks (one imported by
// both, one imported through another, a cycle between two), and a page file under a folder name.
const BUILD: BuiltChunk[] = [
  chunk('assets/index-1.js', {
    module: '/app/index.html',
    isEntry: true,
    css: ['assets/index-1.css'],
    dynamicImports: ['assets/pages-1.js'],
  }),
  chunk('assets/pages-1.js', {
    module: '/app/src/pages.ts',
    imports: ['assets/index-1.js'],
    dynamicImports: [
      'assets/index-1.js',
      'assets/product-1.js',
      'assets/cart-1.js',
      'assets/orders-1.js',
      'assets/Shared-1.js',
    ],
  }),
  chunk('assets/product-1.js', {
    module: '/app/src/storefront/product.vue',
    imports: ['assets/index-1.js', 'assets/Sheet-1.js', 'assets/Counters-1.js'],
    css: ['assets/product-1.css'],
  }),
  chunk('assets/cart-1.js', {
    module: '/app/src/checkout/cart.vue',
    imports: ['assets/Counters-1.js', 'assets/index-1.js'],
    css: ['assets/cart-1.css'],
  }),
  chunk('assets/orders-1.js', { module: '/app/src/orders/orders.vue', imports: ['assets/index-1.js'] }),
  chunk('assets/Sheet-1.js', {
    imports: ['assets/Counters-1.js', 'assets/index-1.js'],
    css: ['assets/Sheet-1.css'],
    dynamicImports: ['assets/Later-1.js'],
  }),
  chunk('assets/Counters-1.js', { imports: ['assets/Sheet-1.js'], css: ['assets/Sheet-1.css'] }),
  chunk('assets/Later-1.js', { css: ['assets/Later-1.css'] }),
  // A shared chunk the page map imports dynamically, with no page file of its own.
  chunk('assets/Shared-1.js', { imports: ['assets/index-1.js'] }),
];

it('names for each page the page map, its chunk and every chunk it imports, then their style sheets; not the entry or what comes later', () => {
  const table = preloadTable(BUILD);
  const files = (page: string) => table.pages[page].map((i) => table.files[i]);
  expect(Object.keys(table.pages).sort()).toEqual(['cart', 'orders', 'product']);
  expect(files('product')).toEqual([
    'assets/pages-1.js',
    'assets/product-1.js',
    'assets/Sheet-1.js',
    'assets/Counters-1.js',
    'assets/product-1.css',
    'assets/Sheet-1.css',
  ]);
  expect(files('cart')).toEqual([
    'assets/pages-1.js',
    'assets/cart-1.js',
    'assets/Counters-1.js',
    'assets/Sheet-1.js',
    'assets/cart-1.css',
    'assets/Sheet-1.css',
  ]);
  expect(files('orders')).toEqual(['assets/pages-1.js', 'assets/orders-1.js']);
  // Each file is written once.
  expect(new Set(table.files).size).toBe(table.files.length);
  expect(JSON.parse(tableText(table))).toEqual({
    folder: 'assets/',
    files: table.files.map((f) => f.slice('assets/'.length)),
    pages: table.pages,
  });
});

it('fails the build when the page map is no chunk of its own', () => {
  expect(() => preloadTable(BUILD.filter((c) => !c.module?.endsWith('pages.ts')))).toThrow(/page map/);
});
