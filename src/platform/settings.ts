import { InjectionToken } from '@angular/core';

/** The app's only settings; their values are the app's own (src/app/settings.ts). */
export interface AppSettings {
  /** Base address of the score service, ending in "/"; message paths are appended to it as they are. */
  readonly serviceLink: string;
  /** AdMob banner unit identifiers, one per platform. */
  readonly bannerUnits: { readonly ios: string; readonly android: string };
}

/** The settings in force; the app provides them, and there is no default. */
export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');
