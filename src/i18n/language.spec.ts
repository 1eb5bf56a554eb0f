/*
 * Checks how the language and digit style are chosen and how digits are converted. The conversions
 * are plain calls on text; the stored choice is read through in-memory preferences that one test
 * alters step by step.
 */
import { MemoryPreferences } from '../testing/test-kit';
import { storedDisplayChoice } from '../store/local-store';
import { languageOf, shownDigits, westernDigits } from './language';

describe('display language and digits', () => {
  it.each([
    ['ar', 'ar'],
    ['ar-JO', 'ar'],
    ['AR_sa', 'ar'],
    ['en-GB', 'en'],
    ['fr', 'en'],
    ['arn', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('the device language %j gives %s', (tag, language) => {
    // Just the part before the first `-` or `_` counts, in either case: `AR_sa` gives `ar`, while
    // `arn` is another tag and falls to English.
    expect(languageOf(tag)).toBe(language);
  });

  it('shows Western digits as they are, or as Arabic-Indic digits when chosen', () => {
    expect(shownDigits('Round 10: 7', 'western')).toBe('Round 10: 7');
    expect(shownDigits('Round 10: 7', 'arabic-indic')).toBe('Round ١٠: ٧');
  });

  it('reads Arabic-Indic and Persian digits as Western ones, leaving the rest', () => {
    // Both digit blocks hold the value in the low four bits: U+0663 and U+06F3 each give 3.
    expect(westernDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ 42 x')).toBe('0123456789 0123456789 42 x');
  });

  it('the stored choice wins over the device; none stored, or unreadable, follows the device', async () => {
    const prefs = new MemoryPreferences();
    expect(await storedDisplayChoice('ar-EG', prefs)).toEqual({ language: 'ar', digits: 'western' });
    prefs.data.set('Language', JSON.stringify('en'));
    prefs.data.set('Digits', JSON.stringify('arabic-indic'));
    expect(await storedDisplayChoice('ar-EG', prefs)).toEqual({ language: 'en', digits: 'arabic-indic' });
    // Unparsable text drops the language alone; the digits stored above still count.
    prefs.data.set('Language', 'not json');
    expect(await storedDisplayChoice('ar-EG', prefs)).toEqual({ language: 'ar', digits: 'arabic-indic' });
    prefs.failOn('get Language');
    expect(await storedDisplayChoice('en-US', prefs)).toEqual({ language: 'en', digits: 'arabic-indic' });
  });
});
