// Talks to the score service through its real messages, as the app does: the one way the bench
// seeds accounts, friends, games and rounds.
import type { Message } from './load-spec.js';

export interface User {
  username: string;
  /** The session cookie, as sent back: "sid=…". */
  cookie: string;
}

export const PASSWORD = 'bench-password-1';

/** Sends one message; a reply outside 200-299 is an error of the seeding, not a figure. */
export async function send(base: string, { path, body, cookie }: Message): Promise<{ text: string; setCookie: string[] }> {
  const reply = await fetch(`${base}/Tallybird/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${text}`);
  return { text, setCookie: reply.headers.getSetCookie() };
}

export async function signIn(base: string, username: string, password = PASSWORD): Promise<User> {
  const { text, setCookie } = await send(base, { path: 'GameLogIn.php', body: { Username: username, Password: password } });
  const sid = setCookie.map((line) => line.split(';')[0]!).find((pair) => pair.startsWith('sid='));
  if (text.trim() === '0' || !sid) throw new Error(`sign-in of ${username} refused`);
  return { username, cookie: sid };
}

export async function signUp(base: string, username: string): Promise<User> {
  const { text } = await send(base, {
    path: 'GameSignUp.php',
    body: { name: `Player ${username}`, User: username, pass: PASSWORD, Email: `${username}@example.org` },
  });
  if (text.trim() !== '1') throw new Error(`sign-up of ${username} answered ${text}`);
  return signIn(base, username);
}

/** Signs up and in `count` users named <prefix>0, <prefix>1, …, one after another. */
export async function signUpUsers(base: string, prefix: string, count: number): Promise<User[]> {
  const users: User[] = [];
  for (let index = 0; index < count; index++) users.push(await signUp(base, `${prefix}${index}`));
  return users;
}

/** Makes two users friends: a request, and its acceptance by the addressee. */
export async function befriend(base: string, from: User, to: User): Promise<void> {
  const asked = await send(base, { path: 'GameRequestFriend.php', body: { username: from.username, friendUsername: to.username }, cookie: from.cookie });
  if (asked.text.trim() !== '1') throw new Error(`friend request ${from.username} → ${to.username} answered ${asked.text}`);
  const waiting = JSON.parse((await send(base, { path: 'getFriendrequestm.php', body: { Username: to.username }, cookie: to.cookie })).text) as {
    FriendUsername: string;
    id: number;
  }[];
  const request = waiting.find((row) => row.FriendUsername === from.username);
  if (!request) throw new Error(`no waiting request from ${from.username}`);
  const accepted = await send(base, { path: 'acceptFriendm.php', body: { id: request.id }, cookie: to.cookie });
  if (accepted.text.trim() !== '1') throw new Error(`accepting ${from.username} answered ${accepted.text}`);
}

/** Runs `task` on every item, at most `width` at a time. */
export async function inBatches<T, R>(items: readonly T[], width: number, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  return results;
}
