/**
 * Texts that several screens show. Each is read when this module loads, which is after the
 * language has been settled (see main.ts).
 */
export const TEXT = {
  ok: $localize`:@@common.ok:OK`,
  okShort: $localize`:@@common.okShort:Ok`,
  yes: $localize`:@@common.yes:Yes`,
  no: $localize`:@@common.no:No`,
  cancel: $localize`:@@common.cancel:Cancel`,
  retry: $localize`:@@common.retry:Retry`,
  somethingWentWrong: $localize`:@@common.somethingWentWrong:Something Went Wrong`,
  pleaseWait: $localize`:@@common.pleaseWait:Please wait...`,
  pleaseEnterUsername: $localize`:@@common.pleaseEnterUsername:Please Enter Username`,
  tryingAgain: $localize`:@@retry.tryingAgain:No connection yet, trying again...`,
  changedMeanwhile: $localize`:@@retry.changedMeanwhile:This was changed meanwhile. Look at it again before you try again.`,
  notAccepted: $localize`:@@retry.notAccepted:This was not accepted. Check what you entered and try again.`,
  needsConnection: $localize`:@@queue.needsConnection:There is no connection, and this needs it. Try again once the phone is online.`,
} as const;

/** The guest values a seat may hold (and the one a deleted account leaves), each with the label it is shown as; the value is what is sent. */
const GUEST_LABELS: { readonly [value: string]: string } = {
  guest: $localize`:@@seat.guest:guest`,
  guest1: $localize`:@@seat.guest1:guest1`,
  guest2: $localize`:@@seat.guest2:guest2`,
  // The seat of a user who has deleted their account.
  'former player': $localize`:@@seat.formerPlayer:former player`,
};

/** A seat name as shown: a guest value by its label, a user name as it is. */
export function seatLabel(name: string): string {
  return Object.hasOwn(GUEST_LABELS, name) ? GUEST_LABELS[name] : name;
}

/** The title of the round-result alerts of Tarneeb and Tarneeb C. */
export const END_OF_ROUND = $localize`:@@round.endOfRound:End of Round Scores`;
