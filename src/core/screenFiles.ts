// The build writes into index.html which files each screen's page needs (the page map, the page's
// chunk, the chunks it imports and their style sheets; scripts/screenPreload.ts). Start-up asks
// for those of the screen in the address at once, so that a screen opened directly does not load
// the page map, then its page, then the chunks that page imports, one after another.

/** The table as the page carries it. */
export interface ScreenFileTable {
  folder: string;
  files: string[];
  /** For each page name, the positions of its files in `files`. */
  pages: Record<string, number[]>;
}

/** The page name of an address: the first part of its route ("#/orders:1" → "orders"). */
export function pageNameOf(hash: string): string {
  return hash.replace(/^#\/?/, '').split(/[?/:]/)[0];
}

/** The files the page of this address needs, as addresses relative to the page. */
export function screenFilesOf(table: ScreenFileTable, hash: string): string[] {
  const name = pageNameOf(hash);
  if (!Object.prototype.hasOwnProperty.call(table.pages, name)) return [];
  return table.pages[name].map((i) => table.folder + table.files[i]);
}

/**
 * Asks for the files of the screen in the address: module preloads for the scripts, preloads in
 * the mode the page later asks for them in (anonymous CORS) for the style sheets, so that those
 * requests take these replies, at a lower priority than the scripts. Without a table (the development server) nothing is asked for.
 */
export function preloadScreenFiles(hash = window.location.hash, doc: Document = document): void {
  const text = doc.getElementById('screen-files')?.textContent;
  if (!text) return;
  for (const href of screenFilesOf(JSON.parse(text) as ScreenFileTable, hash)) {
    const link = doc.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      // After the scripts: the screen is not drawn before its script has run anyway.
      link.setAttribute('fetchpriority', 'low');
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    doc.head.appendChild(link);
  }
}
