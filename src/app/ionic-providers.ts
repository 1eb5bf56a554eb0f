import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
// From their own files, not the entry that gathers Ionic's Angular layer: see shell-nav.ts.
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '../../node_modules/@ionic/angular/dist/common/providers/config.js';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's Angular set-up without its modal and popover controllers, which the app never opens:
 * the stock provider brings both overlays' components onto the start path. Nor its binding of
 * router data to the inputs of ion-router-outlet's screens: the app navigates with ion-nav and has
 * no router, and that provider alone brought the whole of Angular's router into the first file.
 * What remains is the stock one's: the config, Ionic's start-up, and the delegate that puts
 * Angular components into Ionic's navigation.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated unless told this is the custom-elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
