import type { Mail } from './mailer.js';

export function resetMail(to: string, username: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Card Scores password',
    text: [
      `Someone asked to reset the password of the user ${username}.`,
      '',
      'To choose a new password, open this link within one hour:',
      link,
      '',
      'If it was not you, ignore this mail: your password stays as it is.',
      '',
    ].join('\n'),
  };
}
