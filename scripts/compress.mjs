// Writes a brotli and a gzip copy beside every text file of the build, so the demo shop can
// send them compressed without spending time on it per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// The build's folder: `dist/`, or APP_BUILD_DIR (relative to the project) as the browser tests set it.
const dist = resolve(fileURLToPath(new URL('..', import.meta.url)), process.env.APP_BUILD_DIR || 'dist');
const textFile = /\.(?:html|js|css|svg|json|webmanifest)$/;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (textFile.test(name)) yield path;
  }
}

let count = 0;
for (const path of files(dist)) {
  const body = readFileSync(path);
  // Below about one packet compression gains nothing worth a second file.
  if (body.length < 1024) continue;
  writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
  count++;
}
console.log(`compressed copies of ${count} files`);
