import { inject } from '@angular/core';
import { Alerts } from '../platform/alerts';
import { TEXT } from '../i18n/texts';

/**
 * The alert a screen shows when an exchange fails. Call it at creation; it gives the handler to
 * pass as a message's onFailure. Closing the alert changes nothing else.
 */
export function failureAlert(subtitle = TEXT.somethingWentWrong): () => void {
  const alerts = inject(Alerts);
  return () => alerts.notice(subtitle);
}
