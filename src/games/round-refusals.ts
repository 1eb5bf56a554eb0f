/**
 * The scoring rules' refusals in the user's language. The rules package decides what a round may
 * hold and says why not in English; this table gives each of its reasons in the app's words. A
 * reason not listed here is shown as the package gives it.
 */
const refusals = (): { readonly [reason: string]: string } => ({
  'tricks must be whole numbers from 0 to 13': $localize`:@@refusal.tricksRange:Tricks must be a whole number from 0 to 13`,
  'tricks must add up to 13': $localize`:@@tarneeb.sum13:Team scores must be equal to 13`,
  'points must be whole numbers from 0 to 36': $localize`:@@refusal.likhaRange:Each seat's points must be a whole number from 0 to 36`,
  'points must add up to 36': $localize`:@@likha.sum36:Sum must be equal to 36`,
  'points must be whole numbers from -999 to 999': $localize`:@@refusal.tarneebcRange:Each seat's points must be a whole number from -999 to 999`,
});

export function refusalText(reason: string): string {
  return refusals()[reason] ?? reason;
}
