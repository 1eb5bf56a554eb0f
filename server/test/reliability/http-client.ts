import { request } from 'node:http';

export interface Answer {
  status: number;
  body: string;
  /** The session cookie the reply set, if it set one. */
  sid?: string;
}

/**
 * POSTs a message to a listening service (`base` as "http://127.0.0.1:port") over a connection of
 * its own, as separate phones would: requests sent together really are in flight together.
 */
export function post(base: string, path: string, body: unknown, sid?: string): Promise<Answer> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}/Tallybird/${path}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(sid ? { cookie: `sid=${sid}` } : {}) },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('error', reject);
        reply.on('end', () => {
          const cookie = reply.headers['set-cookie']?.find((line) => line.startsWith('sid='));
          resolve({ status: reply.statusCode!, body: Buffer.concat(chunks).toString('utf8'), sid: cookie?.slice(4).split(';')[0] });
        });
      },
    );
    sent.on('error', reject);
    sent.end(payload);
  });
}
