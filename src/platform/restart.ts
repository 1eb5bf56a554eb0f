import { InjectionToken } from '@angular/core';

/** Starts the app afresh (a reload of the web view); a language change takes effect this way. */
export const RESTART = new InjectionToken<() => void>('Restart', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});
