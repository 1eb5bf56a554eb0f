import { Injectable, inject } from '@angular/core';
import { Capacitor, SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

export type PlatformName = 'ios' | 'android' | 'web';

/**
 * Device facilities. Capacitor's runtime comes with the first script (the local store reads the
 * display choice through it before anything else); the system bars (Capacitor's own) and the
 * splash screen plug-in matter only in native builds, so they are set there alone and the web
 * build never touches them.
 */
@Injectable({ providedIn: 'root' })
export class Device {
  private readonly ionic = inject(Platform);

  platform(): Promise<PlatformName> {
    const name = Capacitor.getPlatform();
    return Promise.resolve(name === 'ios' || name === 'android' ? name : 'web');
  }

  /** Whether the app runs as a phone app rather than in a browser. */
  isNative(): Promise<boolean> {
    return Promise.resolve(Capacitor.isNativePlatform());
  }

  ready(): Promise<unknown> {
    return this.ionic.ready();
  }

  defaultStatusBar(): void {
    this.onNative('status bar', () => SystemBars.setStyle({ style: SystemBarsStyle.Default }));
  }

  hideSplash(): void {
    this.onNative('splash screen', () => import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()));
  }

  /**
   * The web build's offline worker (src/worker/offline-worker.ts), registered once the page has
   * loaded (the shell asks once its first screen is up and the page is idle), so that neither it
   * nor the files it then fetches compete with the start screen. None
   * in native builds, whose files are on the device already, and none outside a secure context
   * (plain http to an address on the local network), where browsers have no service workers.
   */
  keepForOffline(): void {
    if (!globalThis.isSecureContext || !('serviceWorker' in navigator)) return;
    const register = () =>
      this.isNative()
        // The browser asks the service for the worker itself on every start, never its own cache.
        .then((native) => (native ? undefined : navigator.serviceWorker.register('offline-worker.js', { updateViaCache: 'none' })))
        .catch((reason: unknown) => console.warn('offline worker:', reason));
    if (document.readyState === 'complete') void register();
    else addEventListener('load', () => void register(), { once: true });
  }

  private onNative(what: string, step: () => Promise<unknown>): void {
    this.platform()
      .then((name) => (name === 'web' ? undefined : step()))
      .catch((reason: unknown) => console.warn(`${what}:`, reason));
  }
}
