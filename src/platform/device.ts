import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular';

export type PlatformName = 'ios' | 'android' | 'web';

/**
 * Device facilities. The status bar and splash screen exist only in native builds, so their
 * plug-ins are loaded there alone and the web build never touches them.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly ionic = inject(Platform);

  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  defaultStatusBar(): void {
    if (!this.isNative()) return;
    import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Default }))
      .catch((reason: unknown) => console.warn('status bar:', reason));
  }

  hideSplash(): void {
    if (!this.isNative()) return;
    import('@capacitor/splash-screen')
      .then(({ SplashScreen }) => SplashScreen.hide())
      .catch((reason: unknown) => console.warn('splash screen:', reason));
  }

  private isNative(): boolean {
    return this.platform() !== 'web';
  }
}
