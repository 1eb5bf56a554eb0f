/*
 * Turns a mail into message text with CRLF line ends and saves it in a directory; nothing goes
 * over the network.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Mail, Mailer } from './mailer.js';

/** Writes each mail as an .eml file (RFC 822 text), body unwrapped so links stay whole. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(mail: Mail): Promise<void> {
    // Names the file and the Message-ID alike; the random half keeps mails of the same millisecond
    // apart.
    const id = `${Date.now()}-${randomBytes(6).toString('hex')}`;
    const message = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${encodeHeader(mail.subject)}`,
      `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
      `Message-ID: <${id}@outbox.localhost>`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      mail.text.replace(/\r?\n/g, '\r\n'),
    ].join('\r\n');
    await mkdir(this.dir, { recursive: true });
    // With wx an existing file makes the write fail rather than be overwritten.
    await writeFile(join(this.dir, `${id}.eml`), message, { flag: 'wx' });
  }

  async close(): Promise<void> {}
}

function encodeHeader(value: string): string {
  // A line break also fails this test, so it is encoded and cannot start another header; "é"
  // becomes =?utf-8?B?w6k=?=.
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?utf-8?B?${Buffer.from(value).toString('base64')}?=`;
}
