import type { AppSettings } from '../platform/settings';

/**
 * Native builds: the web view's own origin (capacitor://localhost, https://localhost) is not the
 * score service, so before `npx ng build` for a device, set `serviceLink` below to the service's
 * public HTTPS address, e.g. 'https://scores.example.org/Tallybird/', and put the publisher's own
 * banner units in `bannerUnits` (the values here are Google's public sample units).
 * The web build is served by the score service itself, so its own origin is right.
 */
export const defaultSettings: AppSettings = {
  serviceLink: `${globalThis.location?.origin}/Tallybird/`,
  bannerUnits: {
    ios: 'ca-app-pub-3940256099942544/2934735716',
    android: 'ca-app-pub-3940256099942544/6300978111',
  },
};
