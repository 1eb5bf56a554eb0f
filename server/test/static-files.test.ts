/*
 * Builds a small app folder in the system's temp directory, runs the real precompress script on it
 * and has the service send it. The folder is made once in beforeAll, and the cases only read it.
 * Requests go through inject, so no port is opened, and the raw reply bytes are unpacked here to
 * compare them with the source text.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useService } from './kit.js';

/**
 * The link is repeated 20 times so that compression has something to shrink; the size check
 * further down needs that. The chunk it names is not written to the folder, which the 404 case
 * relies on.
 */
const INDEX = `<!doctype html><title>Card Scores</title>${'<link rel="modulepreload" href="chunk-AB12CD34.js">'.repeat(20)}`;
const SCRIPT = `console.log(${JSON.stringify('the start screen '.repeat(100))});`;
const MANIFEST = JSON.stringify({ name: 'Card Scores', icons: Array.from({ length: 8 }, (_, i) => ({ src: `assets/icons/app-${i}.png`, type: 'image/png' })) });

// A built app in small: what the builder hashes, what it copies as it is, and the variants the
// build's compression step writes beside them.
let dir: string;
beforeAll(async () => {
  // mkdtemp adds a random ending to the prefix, so parallel runs do not share a folder.
  dir = await mkdtemp(join(tmpdir(), 'static-test-'));
  await mkdir(join(dir, 'assets/imgs'), { recursive: true });
  await writeFile(join(dir, 'index.html'), INDEX);
  await writeFile(join(dir, 'main-XSUD64T3.js'), SCRIPT);
  await writeFile(join(dir, 'chunk-Cq3_fJ-x.js'), SCRIPT);
  await writeFile(join(dir, 'styles-GE5BMWS6.css'), `body { color: red; }\n`.repeat(50));
  // 600 equal bytes would shrink well, so the uncompressed reply expected for this picture does
  // not come from a failed attempt to make it smaller.
  await writeFile(join(dir, 'assets/imgs/icon-card-red.png'), Buffer.alloc(600, 7));
  await writeFile(join(dir, 'assets/notes.txt'), 'short');
  await writeFile(join(dir, 'offline-worker.js'), SCRIPT);
  await writeFile(join(dir, 'manifest.webmanifest'), MANIFEST);
  // Runs synchronously under the same Node binary. A non-zero exit throws, so a broken script
  // fails this hook and not some later case.
  execFileSync(process.execPath, [join(import.meta.dirname, '../../scripts/precompress.mjs'), dir]);
});
afterAll(() => rm(dir, { recursive: true }));

describe('the built app as sent', () => {
  // The settings come from a function because dir is still undefined while describe bodies are
  // collected; it is assigned later, in beforeAll.
  const service = useService('sqlite', () => ({ STATIC_DIR: dir }));
  // Without acceptEncoding the header is left out altogether, which is a different request from
  // one that sends "identity"; the table has both.
  const get = (url: string, acceptEncoding?: string) => service.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // 31536000 seconds are 365 days. That suits names with a content hash, since changed content
  // gets a new name.
  const FOREVER = 'public, max-age=31536000, immutable';
  // The columns are url, Accept-Encoding, expected encoding, Cache-Control, part of the content
  // type, and the text. An undefined text skips the body comparison.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', 'text/html', INDEX],
    ['/index.html', 'gzip, deflate', 'gzip', 'no-cache', 'text/html', INDEX],
    ['/main-XSUD64T3.js', 'gzip;q=0.5, br', 'br', FOREVER, 'javascript', SCRIPT],
    ['/main-XSUD64T3.js', 'gzip', 'gzip', FOREVER, 'javascript', SCRIPT],
    ['/main-XSUD64T3.js', undefined, undefined, FOREVER, 'javascript', SCRIPT],
    ['/main-XSUD64T3.js', 'identity', undefined, FOREVER, 'javascript', SCRIPT],
    ['/styles-GE5BMWS6.css', 'br', 'br', FOREVER, 'text/css', undefined],
    // A chunk the bundler split off: its hash in capitals, small letters, digits, _ and -.
    ['/chunk-Cq3_fJ-x.js', 'br', 'br', FOREVER, 'javascript', SCRIPT],
    // Unhashed, and not worth compressing (a picture, a text too short to shrink).
    ['/assets/imgs/icon-card-red.png', 'br, gzip', undefined, 'no-cache', 'image/png', undefined],
    ['/assets/notes.txt', 'br, gzip', undefined, 'no-cache', 'text/plain', 'short'],
    // The offline worker names its build's files: a browser must ask for it anew at every start.
    ['/offline-worker.js', 'br, gzip', 'br', 'no-cache', 'javascript', SCRIPT],
    ['/manifest.webmanifest', 'gzip', 'gzip', 'no-cache', 'application/manifest+json', MANIFEST],
  ])('GET %s, Accept-Encoding %s: encoding %s, %s', async (url, accept, encoding, cacheControl, type, text) => {
    const reply = await get(url, accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-type']).toContain(type);
    // Expected on uncompressed replies too, or a shared cache could give one client's variant to a
    // client that asked for another.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    if (text !== undefined) expect(body.toString()).toBe(text);
    if (encoding) expect(reply.rawPayload.length).toBeLessThan(body.length);
  });

  it('answers a revalidation of an unchanged index.html with 304, per encoding', async () => {
    for (const accept of ['br', 'gzip', undefined]) {
      const first = await get('/', accept);
      // The ETag goes back with the same Accept-Encoding that produced it, as a browser would do.
      const headers = { 'if-none-match': String(first.headers['etag']), ...(accept ? { 'accept-encoding': accept } : {}) };
      const again = await service.app.inject({ method: 'GET', url: '/', headers });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    // Variants differ in bytes, so a shared ETag would let a cached brotli copy be confirmed for a
    // client that wants plain text.
    const [brotli, plain] = [await get('/', 'br'), await get('/')];
    expect(brotli.headers['etag']).not.toBe(plain.headers['etag']);
  });

  it('never hands out a compressed file under its own name, nor a missing one', async () => {
    expect((await get('/main-XSUD64T3.js.br', 'br')).headers['content-encoding']).toBeUndefined();
    // The index page links to this chunk, but no such file exists; the answer must be 404 and not
    // some fallback page.
    expect((await get('/chunk-AB12CD34.js', 'br')).statusCode).toBe(404);
  });

  it('leaves the messages uncompressed and uncached by the static rules', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['cache-control']).toBeUndefined();
  });
});
