/**
 * Texts that several screens show. Each is translated when it is read, not when this module
 * loads: the module comes with the app's first file, before the language has been settled.
 */
export const TEXT = {
  get ok() {
    return $localize`:@@common.ok:OK`;
  },
  get okShort() {
    return $localize`:@@common.okShort:Ok`;
  },
  get yes() {
    return $localize`:@@common.yes:Yes`;
  },
  get no() {
    return $localize`:@@common.no:No`;
  },
  get cancel() {
    return $localize`:@@common.cancel:Cancel`;
  },
  get retry() {
    return $localize`:@@common.retry:Retry`;
  },
  get somethingWentWrong() {
    return $localize`:@@common.somethingWentWrong:Something Went Wrong`;
  },
  get pleaseWait() {
    return $localize`:@@common.pleaseWait:Please wait...`;
  },
  get pleaseEnterUsername() {
    return $localize`:@@common.pleaseEnterUsername:Please Enter Username`;
  },
  get tryingAgain() {
    return $localize`:@@retry.tryingAgain:No connection yet, trying again...`;
  },
  get changedMeanwhile() {
    return $localize`:@@retry.changedMeanwhile:This was changed meanwhile. Look at it again before you try again.`;
  },
  get notAccepted() {
    return $localize`:@@retry.notAccepted:This was not accepted. Check what you entered and try again.`;
  },
  get needsConnection() {
    return $localize`:@@queue.needsConnection:There is no connection, and this needs it. Try again once the phone is online.`;
  },
  /** The title of the round-result alerts of Tarneeb and Tarneeb C. */
  get endOfRound() {
    return $localize`:@@round.endOfRound:End of Round Scores`;
  },
};

/** The guest values a seat may hold (and the one a deleted account leaves), each with the label it is shown as; the value is what is sent. */
const guestLabels = (): { readonly [value: string]: string } => ({
  guest: $localize`:@@seat.guest:guest`,
  guest1: $localize`:@@seat.guest1:guest1`,
  guest2: $localize`:@@seat.guest2:guest2`,
  // The seat of a user who has deleted their account.
  'former player': $localize`:@@seat.formerPlayer:former player`,
});

/** A seat name as shown: a guest value by its label, a user name as it is. */
export function seatLabel(name: string): string {
  const labels = guestLabels();
  return Object.hasOwn(labels, name) ? labels[name] : name;
}
