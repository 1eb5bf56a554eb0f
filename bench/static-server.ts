/*
 * Serves a folder over HTTP by mapping each request's path to a file and reading it anew from
 * disk, with nothing cached between requests; a read that fails for whatever reason is answered
 * with 404.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
};

/** Serves a built app's folder on loopback, both apps alike: its files, and index.html for paths without an extension. */
export async function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    // "/games/7" has no extension and gets index.html, so the app's own routes load; "/app.js"
    // maps to that file, and gives 404 if it is missing.
    const file = extname(path) ? join(folder, path) : join(folder, 'index.html');
    readFile(file).then(
      (body) => {
        // Looked up by the file, not the path, so "/games/7" is still sent as HTML.
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': body.length });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
