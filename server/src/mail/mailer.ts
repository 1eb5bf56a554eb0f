import type { Config } from '../config.js';
import { OutboxMailer } from './outbox.js';
import { SmtpMailer } from './smtp.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Lets go of connections; called once, as the service stops. */
  close(): Promise<void>;
}

/** Real mail when SMTP_URL is set; otherwise files in the outbox, to read in development and tests. */
export function createMailer(config: Config): Mailer {
  return config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : new OutboxMailer(config.outboxDir, config.mailFrom);
}
