/*
 * Gathers the application-wide providers, binding the default settings and the screen registry to
 * the tokens they are injected by.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { SCREEN_REGISTRY } from '../platform/navigation';
import { APP_SETTINGS } from '../platform/settings';
import { provideIonic } from './ionic-providers';
import { screenRegistry } from './screen-registry';
import { defaultSettings } from './settings';

/**
 * Requests go out through fetch instead of XMLHttpRequest, and Ionic's swipe-back gesture is
 * turned off for the whole app.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic({ swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    { provide: APP_SETTINGS, useValue: defaultSettings },
    { provide: SCREEN_REGISTRY, useValue: screenRegistry },
  ],
};
