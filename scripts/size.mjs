// Prints the gzip size of what the first load of the home screen needs: the HTML, the entry
// script with its static imports and style sheets, and the home screen's own chunk.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const dist = new URL('../dist/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('.vite/manifest.json', dist), 'utf8'));
const files = new Set(['index.html']);

function add(key) {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) add(dep);
}

add('index.html');
add('src/storefront/all.vue');

let total = 0;
const rows = [...files].map((file) => {
  const size = gzipSync(readFileSync(new URL(file, dist)), { level: 9 }).length;
  total += size;
  return `  ${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`;
});
console.log(`first load of the home screen (gzip): ${(total / 1024).toFixed(1)} KB\n${rows.join('\n')}`);
