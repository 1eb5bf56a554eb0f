import { Injectable, inject } from '@angular/core';
import { LocalStore } from './local-store';

/** The latest reply of each cached read, by message and request, for one user. */
export interface CachedReplies {
  readonly user: string;
  readonly replies: { readonly [read: string]: string };
}

/** Replies kept: the reads of a few games (each game's sheet makes five). */
const KEPT_REPLIES = 40;

const readOf = (path: string, body: object) => `${path} ${JSON.stringify(body)}`;

/**
 * The signed-in user's latest replies of the reads a game's screens make, kept on the device, so
 * that with no connection a round screen still knows the seats and a sheet shows what it last had.
 * A sign-in of another user starts it afresh; the oldest replies go first.
 */
@Injectable({ providedIn: 'root' })
export class SheetCache {
  private readonly store = inject(LocalStore);
  /** The replies of a sheet arrive together: each is written after the one before, so none is lost. */
  private writing: Promise<void> = Promise.resolve();

  remember(path: string, body: object, reply: string): Promise<void> {
    const written = this.writing.then(() => this.write(path, body, reply));
    this.writing = written.catch(() => undefined);
    return written;
  }

  private async write(path: string, body: object, reply: string): Promise<void> {
    const [user, cached] = await Promise.all([this.store.get('Player1'), this.store.get('SheetCache')]);
    if (!user) return;
    const replies: Record<string, string> = cached?.user === user ? { ...cached.replies } : {};
    const read = readOf(path, body);
    delete replies[read];
    replies[read] = reply;
    const kept = Object.entries(replies).slice(-KEPT_REPLIES);
    await this.store.set('SheetCache', { user, replies: Object.fromEntries(kept) });
  }

  async recall(path: string, body: object): Promise<string | undefined> {
    const [user, cached] = await Promise.all([this.store.get('Player1'), this.store.get('SheetCache')]);
    return user && cached?.user === user ? cached.replies[readOf(path, body)] : undefined;
  }
}
