import type { Mail } from './mailer.js';
import { RESET_MAIL_TEXTS, type MailLanguage } from './reset-mail-texts.js';

export function resetMail(to: string, username: string, link: string, language: MailLanguage = 'en'): Mail {
  const { subject, body } = RESET_MAIL_TEXTS[language];
  return { to, subject, text: [...body(username, link), ''].join('\n') };
}
