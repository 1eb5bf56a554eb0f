import { inject } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { TEXT } from '../i18n/texts';
import { Connection } from './connection';

/**
 * The alert a screen shows when an exchange fails. Call it at creation; it gives the handler to
 * pass as a message's onFailure. A 409 (changed meanwhile) and a 422 (not accepted) have texts of
 * their own, and so has no answer while the device has no network: what was asked needs the
 * connection. Closing the alert changes nothing else.
 */
export function failureAlert(subtitle = TEXT.somethingWentWrong): (status?: number) => void {
  const alerts = inject(Alerts);
  const connection = inject(Connection);
  return (status) =>
    alerts.notice(status === 409 ? TEXT.changedMeanwhile : status === 422 ? TEXT.notAccepted : status === 0 && !connection.network() ? TEXT.needsConnection : subtitle);
}
