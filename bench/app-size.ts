import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Builds } from './app-builds.js';
import { ROOT } from './processes.js';
import { infoFigure, kib, targetFigure, type Figure } from './report.js';

const LIMIT = 1.3;
/** The start screen, which the shell imports: the one screen the start path needs. */
const START_SCREEN = 'page-intro';

/**
 * The JavaScript loaded before anything else: index.html's module scripts and preloads, and every
 * file they import statically (the builder lists at most ten preloads); dynamic import() is lazy.
 */
export function initialScripts(browserDir: string): string[] {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)];
  const files = new Set(tags.map((tag) => join(browserDir, tag[1]!)));
  for (const file of files) {
    for (const [, imported] of readFileSync(file, 'utf8').matchAll(/\b(?:from|import)\s*["'](\.\/[^"']+\.js)["']/g)) {
      files.add(join(dirname(file), imported!));
    }
  }
  return [...files];
}

const gzipped = (files: string[]) => files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

/** Every screen's selector, from src/pages/<segment>/<segment>.page.ts. */
function screenSelectors(): string[] {
  const pages = join(ROOT, 'src/pages');
  return readdirSync(pages).flatMap((segment) => {
    let source: string;
    try {
      source = readFileSync(join(pages, segment, `${segment}.page.ts`), 'utf8');
    } catch {
      return [];
    }
    return [...source.matchAll(/selector:\s*'(page-[^']+)'/g)].map((match) => match[1]!);
  });
}

export function appSize({ subject, reference }: Builds): Figure[] {
  const app = initialScripts(subject);
  const blank = initialScripts(reference);
  const [appBytes, blankBytes] = [gzipped(app), gzipped(blank)];
  const initialText = app.map((file) => readFileSync(file, 'utf8')).join('\n');
  const eager = screenSelectors().filter((selector) => selector !== START_SCREEN && initialText.includes(`"${selector}"`));
  return [
    targetFigure('Initial JS, gzip', `${kib(appBytes)} (${app.length} files) vs ${kib(blankBytes)} (${blank.length} files)`, appBytes / blankBytes, '≤', LIMIT),
    // Not initial: the page registers it once loaded, and it then fetches the files it keeps.
    infoFigure('Offline worker, gzip (not in the initial JS)', kib(gzipped([join(subject, 'offline-worker.js')]))),
    {
      name: 'Screens off the start path in the initial JS',
      measured: eager.length ? eager.join(', ') : 'none',
      target: '0 (all lazy)',
      mark: eager.length ? 'short' : 'pass',
    },
  ];
}
