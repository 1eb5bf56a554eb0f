import { appFirstLoad } from './app-first-load.js';
import { appHeap } from './app-heap.js';
import { buildApps } from './app-builds.js';
import { appSize } from './app-size.js';
import { appStartup, launchChromium } from './app-startup.js';
import type { Bench } from './context.js';
import type { Section } from './report.js';

/** The app against a blank Ionic app built in the same run: size, first-load bytes, start-up, and memory over a game. */
export async function app(bench: Bench): Promise<Section> {
  const builds = await buildApps(bench);
  const figures = appSize(builds);
  const browser = await launchChromium();
  try {
    figures.push(...(await appFirstLoad(bench, browser, builds)));
    figures.push(...(await appStartup(bench, browser, builds)));
    figures.push(...(await appHeap(bench, browser, builds.subject)));
  } finally {
    await browser.close();
  }
  return { title: '4. The app', figures };
}
