/*
 * Holds two things to the same rules: the functions that tell which files an address needs, and
 * `PRELOAD_SCRIPT`, the text of the script the page runs itself. A test puts a file table into the
 * document head, sets the address, runs the script and reads back the links it added. The last
 * comparison goes through the whole registry, so the script, the functions and the router's
 * addresses cannot drift apart unnoticed.
 */
import { afterEach, expect, it } from 'vitest';
import { fileNameOf, screens } from './registry';
import { ORDERS_PATH } from './router';
import { pageNameOf, PRELOAD_SCRIPT, screenFilesOf, type ScreenFileTable } from '../../scripts/screenPreload';

/**
 * The numbers are positions in `files`: `orders` needs `pages-1.js` and `orders-1.js`, and the
 * first of these is shared with `product`.
 */
const TABLE: ScreenFileTable = {
  folder: 'assets/',
  files: ['pages-1.js', 'product-1.js', 'Sheet-1.js', 'product-1.css', 'orders-1.js'],
  pages: { product: [0, 1, 2, 3], orders: [0, 4] },
};

afterEach(() => {
  // The tests share one document, so a link or table left behind would show up in the next one.
  document.head.querySelectorAll('link, #screen-files').forEach((e) => e.remove());
  window.location.hash = '';
});

function carry(table: ScreenFileTable) {
  const data = document.createElement('script');
  // With this type the browser treats the element as data and does not run it.
  data.type = 'application/json';
  data.id = 'screen-files';
  data.textContent = JSON.stringify(table);
  document.head.appendChild(data);
}

/** Runs the page's own script as the built index.html carries it, on this address. */
function preloadScreenFiles(hash: string) {
  // The address must be in place first, since the script works from it when it runs.
  window.location.hash = hash;
  new Function(PRELOAD_SCRIPT)();
}

/**
 * An absent attribute reads as null and one without a value as "", so the two stay apart in the
 * expected rows.
 */
const links = () =>
  Array.from(document.head.querySelectorAll('link')).map((l) => [
    l.rel,
    l.getAttribute('as'),
    l.getAttribute('crossorigin'),
    l.getAttribute('fetchpriority'),
    l.getAttribute('href'),
  ]);

it('reads the page of every screen from its address as the router opens it', () => {
  for (const screen of screens) {
    // `ORDERS_PATH` is a pattern, not an address; the part before its first ":" is `/orders`.
    const route = screen.id === 'orders:orders_type' ? ORDERS_PATH.split(':')[0] : screen.route;
    for (const address of [`#${route}`, `#${route}?goods_id=1&product_id=101`])
      expect(pageNameOf(address)).toBe(fileNameOf(screen));
  }
  expect(['#/orders:1', '#/orders:', '#/orders'].map(pageNameOf)).toEqual(['orders', 'orders', 'orders']);
  // An address without a route gives an empty name, not `all`.
  expect(['', '#', '#/', '#/all', '#/all?x=1'].map(pageNameOf)).toEqual(['', '', '', 'all', 'all']);
});

it('asks for the scripts as module preloads and the style sheets as anonymous preloads of the screen opened', () => {
  carry(TABLE);
  preloadScreenFiles('#/product?goods_id=1&product_id=101');
  expect(links()).toEqual([
    ['modulepreload', null, '', null, 'assets/pages-1.js'],
    ['modulepreload', null, '', null, 'assets/product-1.js'],
    ['modulepreload', null, '', null, 'assets/Sheet-1.js'],
    ['preload', 'style', '', 'low', 'assets/product-1.css'],
  ]);
});

it('asks for nothing for the home screen, an address of no page, or without a table', () => {
  carry(TABLE);
  // `constructor` and `toString` exist on every plain object through its prototype, so a bare
  // lookup in `pages` would find something; only the table's own keys may count.
  for (const address of ['', '#/', '#/all', '#/nowhere', '#/constructor', '#/toString']) preloadScreenFiles(address);
  expect(links()).toEqual([]);
  document.getElementById('screen-files')!.remove();
  // The same address asks for four files while the table is there, so the empty result comes from
  // its absence.
  preloadScreenFiles('#/product');
  expect(links()).toEqual([]);
});

it('asks for the files the rules name for every screen, whatever else its address carries', () => {
  const table: ScreenFileTable = { folder: 'assets/', files: [], pages: {} };
  for (const screen of screens) {
    const name = fileNameOf(screen);
    // `push` returns the new length, so one less is the position of the file just added: the first
    // screen gets [0, 1], the next [2, 3]. A name already entered keeps its positions.
    table.pages[name] ??= [table.files.push(`${name}-1.js`) - 1, table.files.push(`${name}-1.css`) - 1];
  }
  carry(table);
  for (const screen of screens) {
    const route = screen.id === 'orders:orders_type' ? ORDERS_PATH.split(':')[0] : screen.route;
    for (const address of [`#${route}`, `#${route}?goods_id=1&product_id=101`]) {
      // Links pile up from run to run, so each address starts with none.
      document.head.querySelectorAll('link').forEach((e) => e.remove());
      preloadScreenFiles(address);
      // Compares the order as well: the script must add links in the order the table lists the
      // files.
      expect(links().map((l) => l[4])).toEqual(screenFilesOf(table, address));
    }
  }
  for (const address of ['#/orders:1', '#/orders:']) {
    document.head.querySelectorAll('link').forEach((e) => e.remove());
    preloadScreenFiles(address);
    expect(links().map((l) => l[4])).toEqual(['assets/orders-1.js', 'assets/orders-1.css']);
  }
});

it('asks for nothing when the table cannot be read', () => {
  const data = document.createElement('script');
  data.type = 'application/json';
  data.id = 'screen-files';
  // JSON cut off in the middle, which `JSON.parse` rejects with an exception; the script must not
  // let it out.
  data.textContent = '{"folder":"assets/",';
  document.head.appendChild(data);
  expect(() => preloadScreenFiles('#/product')).not.toThrow();
  expect(links()).toEqual([]);
});
