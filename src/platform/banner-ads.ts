import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from './settings';
import { AdMobBanner } from './admob-banner';
import { Device, PlatformName } from './device';

export interface BannerConfig {
  readonly adId: string;
  readonly isTesting: boolean;
  /** The ad service shows the banner by itself once it is prepared. */
  readonly autoShow: boolean;
}

/** What the app needs of the device's ad plug-in. */
export interface AdPlugin {
  configure(config: BannerConfig | undefined): void;
  prepare(): Promise<void>;
  show(): Promise<void>;
}

export const AD_PLUGIN = new InjectionToken<AdPlugin>('AdPlugin', {
  providedIn: 'root',
  factory: () => new AdMobBanner(),
});

/** The banner advert. It belongs to the device: once shown it stays while the user moves on. */
@Injectable({ providedIn: 'root' })
export class BannerAds {
  private readonly plugin = inject(AD_PLUGIN);
  private readonly device = inject(Device);
  private readonly units = inject(APP_SETTINGS).bannerUnits;

  /** Configures and prepares afresh on every call; a failed preparation only leaves a diagnostic. */
  showAdmobBannerAds(): void {
    this.device
      .platform()
      .then((platform) => {
        this.plugin.configure(this.configFor(platform));
        return this.plugin.prepare();
      })
      .then(
        () => this.plugin.show().catch(() => undefined),
        (reason: unknown) => console.warn(`banner advert not prepared: ${describe(reason)}`),
      );
  }

  private configFor(platform: PlatformName): BannerConfig | undefined {
    if (platform === 'ios') return { adId: this.units.ios, isTesting: false, autoShow: false };
    if (platform === 'android') return { adId: this.units.android, isTesting: false, autoShow: true };
    return undefined;
  }
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}
