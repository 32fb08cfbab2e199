// Every screen but the home is a chunk of its own, found through the page map, which the entry
// script asks for once it runs. A screen opened directly (a link, a restart on it) would load the
// entry, then the page map, then its page and the chunks that page imports: round trips one after
// another before its first request could even be sent. The build writes a table into index.html
// instead that names, for each page, the page map, the page's chunk with the chunks it imports,
// and their style sheets, and a few lines of script after it that ask for those of the screen in
// the address while the page is read: beside the entry script, all together, not after it has
// come and run (the rules are those of `screenFilesOf` below).
import type { Plugin } from 'vite';

/** A chunk of the build as the preload table needs it. */
export interface BuiltChunk {
  file: string;
  /** The module the chunk stands for (a page's `.vue` file), if any. */
  module?: string;
  isEntry?: boolean;
  imports: string[];
  dynamicImports: string[];
  css: string[];
}

/** The files of the build, and for each page name the positions of its files among them. */
export interface PreloadTable {
  files: string[];
  pages: Record<string, number[]>;
}

/** The table as the page carries it (`tableText`): the folder the files share written once. */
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

/** The files the page of this address needs, as addresses relative to the page: what PRELOAD_SCRIPT asks for. */
export function screenFilesOf(table: ScreenFileTable, hash: string): string[] {
  const name = pageNameOf(hash);
  if (!Object.prototype.hasOwnProperty.call(table.pages, name)) return [];
  return table.pages[name].map((i) => table.folder + table.files[i]);
}

/** The element of the page that carries the table (read by PRELOAD_SCRIPT). */
export const TABLE_ID = 'screen-files';

/** The web manifest's file, as the content worker's build writes it and start-up links it. */
export const WEB_MANIFEST = 'manifest.webmanifest';

/**
 * The page's own script after the table: the files of the screen in the address (see
 * `screenFilesOf`) as module preloads for the scripts and, after them,
 * preloads in the mode the page later asks for them in (anonymous CORS) for the style sheets,
 * so that those requests take these replies. Written for every web view the app runs in; a
 * missing or broken table asks for nothing.
 */
export const PRELOAD_SCRIPT =
  `!function(d){try{var t=JSON.parse(d.getElementById("${TABLE_ID}").textContent),` +
  `n=location.hash.replace(/^#\\/?/,"").split(/[?/:]/)[0];` +
  `if(!Object.prototype.hasOwnProperty.call(t.pages,n))return;` +
  `t.pages[n].forEach(function(i){var f=t.folder+t.files[i],l=d.createElement("link");` +
  `if(/\\.css$/.test(f)){l.rel="preload";l.as="style";l.setAttribute("fetchpriority","low")}else l.rel="modulepreload";` +
  `l.crossOrigin="";l.href=f;d.head.appendChild(l)})}catch(e){}}(document)`;

const PAGE_MAP = /\/src\/pages\.ts$/;

/**
 * The table of what each page needs before it can be drawn: the page map, the page's chunk and
 * every chunk it imports statically (not the entry, which the page loads anyway), scripts first,
 * then their style sheets. A page is named by its file, as the router finds it (`cart` for
 * `src/checkout/cart.vue`); a page inside the entry (the home screen) has no row.
 */
export function preloadTable(chunks: BuiltChunk[]): PreloadTable {
  const byFile = new Map(chunks.map((c) => [c.file, c]));
  const pageMap = chunks.find((c) => c.module && PAGE_MAP.test(c.module));
  if (!pageMap) throw new Error('the page map (src/pages.ts) is not a chunk of the build');
  const files: string[] = [];
  const at = (file: string) => {
    let i = files.indexOf(file);
    if (i < 0) i = files.push(file) - 1;
    return i;
  };
  const pages: Record<string, number[]> = {};
  for (const file of pageMap.dynamicImports) {
    const page = byFile.get(file);
    const name = page?.module?.match(/\/([^/]+)\.vue$/)?.[1];
    if (!page || !name || page.isEntry) continue;
    const scripts: string[] = [];
    const styles: string[] = [];
    const visit = (chunk: BuiltChunk | undefined) => {
      if (!chunk || chunk.isEntry || scripts.includes(chunk.file)) return;
      scripts.push(chunk.file);
      for (const css of chunk.css) if (!styles.includes(css)) styles.push(css);
      for (const dep of chunk.imports) visit(byFile.get(dep));
    };
    visit(pageMap);
    visit(page);
    // The router takes the first page of a name; so does the table.
    pages[name] ??= [...scripts, ...styles].map(at);
  }
  return { files, pages };
}

/** The table as the page carries it: the folder the files share written once. */
export function tableText(table: PreloadTable): string {
  const folder = table.files.every((f) => f.startsWith('assets/')) ? 'assets/' : '';
  const files = table.files.map((f) => f.slice(folder.length));
  return JSON.stringify({ folder, files, pages: table.pages });
}

/** The chunks of a Rollup bundle, in the form the table reads. */
function chunksOf(bundle: Record<string, { type: string }>): BuiltChunk[] {
  const out: BuiltChunk[] = [];
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue;
    const c = item as unknown as {
      fileName: string;
      facadeModuleId: string | null;
      isEntry: boolean;
      imports: string[];
      dynamicImports: string[];
      viteMetadata?: { importedCss: Set<string> };
    };
    out.push({
      file: c.fileName,
      module: c.facadeModuleId?.replace(/\\/g, '/'),
      isEntry: c.isEntry,
      imports: c.imports,
      dynamicImports: c.dynamicImports,
      css: [...(c.viteMetadata?.importedCss ?? [])],
    });
  }
  return out;
}

/** Writes the table and the script that reads it into the built index.html, before the entry script. */
export function screenPreload(): Plugin {
  return {
    name: 'brv-screen-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') throw new Error('index.html is not in the build');
        const text = String(html.source);
        const entry = text.indexOf('<script type="module"');
        if (entry < 0) throw new Error('index.html has no entry script');
        const script = `<script type="application/json" id="${TABLE_ID}">${tableText(preloadTable(chunksOf(bundle)))}</script>\n    <script>${PRELOAD_SCRIPT}</script>\n    `;
        // Start-up links the web manifest once the first screen is drawn (src/main.ts): the
        // browser would otherwise fetch it and its icon beside the first screen's files.
        const manifestLink = `<link rel="manifest" href="./${WEB_MANIFEST}">`;
        if (!text.includes(manifestLink))
          throw new Error(`index.html does not link ${WEB_MANIFEST} as start-up expects`);
        html.source = (text.slice(0, entry) + script + text.slice(entry)).replace(manifestLink, '');
      },
    },
  };
}
