/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';

/**
 * The web app's service worker: it keeps the files of one build and serves them, so the app opens
 * with no network. Built after the app (scripts/offline-worker.mjs), which puts in the list of the
 * build's files, each with a fingerprint of its content.
 *
 * It answers only requests for those files (the start page "/" is index.html): a message to the
 * score service, its event streams, the reset page and /healthz are never among them, so they go
 * to the network as if there were no worker. A new build makes a new worker, which fetches the
 * whole new set of files while the old one serves its own; it takes over once no page of the app
 * is open any more, at the next start, and only then drops the old set. So a page never mixes
 * the files of two builds.
 */
declare const APP_FILES: PrecacheEntry[];

cleanupOutdatedCaches();
precacheAndRoute(APP_FILES);
