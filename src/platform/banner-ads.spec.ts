/*
 * Drives BannerAds with a plug-in that records its calls in order, on a platform each test picks.
 * Console warnings are captured, because a diagnostic line is the sole sign of a failed
 * preparation. The last test drops the recording plug-in and uses the one the AD_PLUGIN token
 * creates by default.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestKit, settle, testKit } from '../testing/test-kit';
import { AD_PLUGIN, AdPlugin, BannerAds, BannerConfig } from './banner-ads';
import { PlatformName } from './device';

class FakeAdPlugin implements AdPlugin {
  readonly calls: Array<string | [string, BannerConfig | undefined]> = [];
  /**
   * Left undefined, preparation succeeds; any other value becomes the reason it is rejected with.
   */
  failWith: unknown;
  /** What the consent request answers: whether adverts may be requested, or a failure. */
  consentAnswer: boolean | Error = true;

  configure(config: BannerConfig | undefined): void {
    this.calls.push(['configure', config]);
  }

  prepare(): Promise<void> {
    this.calls.push('prepare');
    return this.failWith === undefined ? Promise.resolve() : Promise.reject(this.failWith);
  }

  consent(): Promise<boolean> {
    this.calls.push('consent');
    const answer = this.consentAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  show(): Promise<void> {
    this.calls.push('show');
    // Rejects every time. BannerAds swallows a failed show, so a test that gets this far can still
    // demand that nothing was warned.
    return Promise.reject(new Error('outcome not looked at'));
  }
}

describe('BannerAds', () => {
  let plugin: FakeAdPlugin;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    plugin = new FakeAdPlugin();
    // Listed after the kit's providers, because Angular takes the last provider given for a token.
    TestBed.configureTestingModule({
      providers: [...provideTestKit({ realBannerAds: true }), { provide: AD_PLUGIN, useValue: plugin }],
    });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => warn.mockRestore());

  async function askOn(platform: PlatformName): Promise<void> {
    // Set before the call, since the platform decides which configuration is built.
    testKit().device.name = platform;
    TestBed.inject(BannerAds).showAdmobBannerAds();
    await settle();
  }

  // The two configurations differ in the unit and in autoShow, which is true on Android alone.
  it.each([
    ['ios', { adId: 'ios-unit', isTesting: false, autoShow: false }],
    ['android', { adId: 'android-unit', isTesting: false, autoShow: true }],
  ] as const)('on %s configures its unit with real adverts, prepares, asks consent, then shows', async (platform, config) => {
    await askOn(platform);
    expect(plugin.calls).toEqual([['configure', config], 'prepare', 'consent', 'show']);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', false, []],
    ['not to be had', new Error('consent form failed to load'), ['advert consent not asked: consent form failed to load']],
  ] as const)('with consent %s shows no banner', async (_, answer, warnings) => {
    plugin.consentAnswer = answer;
    await askOn('android');
    expect(plugin.calls).toEqual([['configure', expect.anything()], 'prepare', 'consent']);
    expect(warn.mock.calls).toEqual(warnings.map((line) => [line]));
  });

  it('elsewhere configures nothing; a failed preparation writes one diagnostic line and nothing else', async () => {
    plugin.failWith = new Error('no ad plug-in in the web build');
    await askOn('web');
    // A platform other than ios or android has no configuration, yet configure is still called,
    // with undefined, so that the plug-in itself refuses to prepare.
    expect(plugin.calls).toEqual([['configure', undefined], 'prepare']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toEqual(['banner advert not prepared: no ad plug-in in the web build']);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('configures and prepares afresh on every call', async () => {
    await askOn('android');
    await askOn('android');
    // Both calls reach the same plug-in object, so its list holds the preparations of the two
    // together.
    expect(plugin.calls.filter((c) => c === 'prepare')).toHaveLength(2);
  });

  it('the web build’s own plug-in always fails preparation', async () => {
    // The module set up in beforeEach has to go first, as it provides the recording plug-in.
    // Without a configuration AdMobBanner throws before it imports the native package, so this
    // runs without a device.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideTestKit({ realBannerAds: true }) });
    await askOn('web');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toEqual(['banner advert not prepared: no ad plug-in in the web build']);
  });
});
