import type { AdMobPlugin } from '@capacitor-community/admob';
import type { AdPlugin, BannerConfig } from './banner-ads';

/**
 * The AdMob banner through @capacitor-community/admob, loaded only in native builds: the web
 * build has no banner configuration, so every preparation fails there before the plug-in is
 * loaded, and the app works on without adverts.
 * That plug-in loads and shows a banner in one call (showBanner), so preparing is readying the
 * SDK, and Android's automatic show needs no step of its own: the show after preparation is it.
 */
export class AdMobBanner implements AdPlugin {
  private config: BannerConfig | undefined;
  private plugin: Promise<AdMobPlugin> | undefined;

  configure(config: BannerConfig | undefined): void {
    this.config = config;
  }

  async prepare(): Promise<void> {
    const config = this.config;
    if (!config) throw new Error('no ad plug-in in the web build');
    const admob = await this.admob();
    await admob.initialize({ initializeForTesting: config.isTesting });
  }

  async show(): Promise<void> {
    const config = this.config;
    if (!config) return;
    const admob = await this.admob();
    await admob.showBanner({ adId: config.adId, isTesting: config.isTesting });
  }

  private admob(): Promise<AdMobPlugin> {
    this.plugin ??= import('@capacitor-community/admob').then(async ({ AdMob, BannerAdPluginEvents }) => {
      await AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
        console.warn(`banner advert failed to load: ${error.message}`),
      );
      return AdMob;
    });
    return this.plugin;
  }
}
