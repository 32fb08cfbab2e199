// The build writes into index.html which files each screen's page needs (the page map, the page's
// chunk, the chunks it imports and their style sheets; scripts/screenPreload.ts), with a script of
// the page's own that asks for those of the screen in the address beside the entry script, so that
// a screen opened directly does not load the entry, then the page map, then its page, then the
// chunks that page imports, one after another. These are the rules that script follows.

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
