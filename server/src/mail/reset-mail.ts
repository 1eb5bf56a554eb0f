import { issueReset } from '../accounts/resets.js';
import { RESET_PAGE } from '../http/reset-page.js';
import type { Mail } from './mailer.js';
import type { Composer } from './queue.js';
import { RESET_MAIL_TEXTS, type MailLanguage } from './reset-mail-texts.js';

export function resetMail(to: string, username: string, link: string, language: MailLanguage = 'en'): Mail {
  const { subject, body } = RESET_MAIL_TEXTS[language];
  return { to, subject, text: [...body(username, link), ''].join('\n') };
}

/**
 * The queue's mails. A reset mail's token is issued as the mail is sent, so a link exists only
 * in the mail: the database keeps its hash alone, as for every token.
 */
export function queuedMails(publicUrl: string): Composer {
  return async (db, queued) => {
    const user = await db.selectFrom('users').select(['email', 'username']).where('id', '=', queued.user_id).where('deleted_at', 'is', null).executeTakeFirst();
    if (!user) return undefined;
    // The fragment never reaches a server or its logs; the page posts it in the form body.
    const token = await issueReset(db, queued.user_id);
    return resetMail(user.email, user.username, `${publicUrl}${RESET_PAGE}#token=${token}`, queued.language as MailLanguage);
  };
}
