// Writes a .br and a .gz beside every compressible file of a built app, for the service to send
// as they are (no compression work per request, and nothing that would buffer a stream).
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.ico', '.map']);
const VARIANTS = [
  ['.br', (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (COMPRESSIBLE.has(extname(entry.name))) yield path;
  }
}

/** Returns the bytes of the files and of their brotli variants, for the build's log. */
export function precompress(dir) {
  let plain = 0;
  let brotli = 0;
  for (const file of files(dir)) {
    const data = readFileSync(file);
    plain += data.length;
    for (const [suffix, compress] of VARIANTS) {
      const packed = compress(data);
      // A variant no smaller than the file would only cost a header; a stale one must not stay.
      if (packed.length < data.length) writeFileSync(file + suffix, packed);
      else rmSync(file + suffix, { force: true });
      if (suffix === '.br') brotli += Math.min(packed.length, data.length);
    }
  }
  return { plain, brotli };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  if (!statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`precompress: no folder ${dir}`);
    process.exit(1);
  }
  const { plain, brotli } = precompress(dir);
  console.log(`Pre-compressed ${dir}: ${(plain / 1024).toFixed(0)} KiB of text, ${(brotli / 1024).toFixed(0)} KiB with brotli.`);
}
