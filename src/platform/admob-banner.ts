import type { AdMobPlugin, AdmobConsentStatus } from '@capacitor-community/admob';
import type { AdPlugin, BannerConfig } from './banner-ads';

interface AdMobModule {
  readonly AdMob: AdMobPlugin;
  readonly AdmobConsentStatus: typeof AdmobConsentStatus;
}

/**
 * The AdMob banner through @capacitor-community/admob, loaded only in native builds: the web
 * build has no banner configuration, so every preparation fails there before the plug-in is
 * loaded, and the app works on without adverts.
 * That plug-in loads and shows a banner in one call (showBanner), so preparing is readying the
 * SDK, and Android's automatic show needs no step of its own: the show after preparation is it.
 * Consent goes through Google's consent form (UMP), shown only when the user's region requires
 * it and no answer is stored yet; the answer then decides whether adverts may be requested.
 */
export class AdMobBanner implements AdPlugin {
  private config: BannerConfig | undefined;
  private plugin: Promise<AdMobModule> | undefined;

  configure(config: BannerConfig | undefined): void {
    this.config = config;
  }

  async prepare(): Promise<void> {
    const config = this.config;
    if (!config) throw new Error('no ad plug-in in the web build');
    const { AdMob } = await this.admob();
    await AdMob.initialize({ initializeForTesting: config.isTesting });
  }

  async consent(): Promise<boolean> {
    if (!this.config) return false;
    const { AdMob, AdmobConsentStatus } = await this.admob();
    const info = await AdMob.requestConsentInfo();
    const answered = info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable ? await AdMob.showConsentForm() : info;
    return answered.canRequestAds;
  }

  async show(): Promise<void> {
    const config = this.config;
    if (!config) return;
    const { AdMob } = await this.admob();
    await AdMob.showBanner({ adId: config.adId, isTesting: config.isTesting });
  }

  private admob(): Promise<AdMobModule> {
    this.plugin ??= import('@capacitor-community/admob').then(async (module) => {
      await module.AdMob.addListener(module.BannerAdPluginEvents.FailedToLoad, (error) => console.warn(`banner advert failed to load: ${error.message}`));
      return module;
    });
    return this.plugin;
  }
}
