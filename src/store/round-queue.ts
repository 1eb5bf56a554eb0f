import { Injectable, inject, signal } from '@angular/core';
import type { Request } from '../service/share-link';
import { LocalStore } from './local-store';

/** A round entered without a connection: its message, sent as it is with its key when the connection returns. */
export interface QueuedRound {
  /** The Idempotency-Key of the "Ok" that entered it, sent with every try. */
  readonly key: string;
  readonly path: string;
  readonly request: Request;
  /** Why the service refused it (its own words); it then waits for the user to mend or discard it. */
  readonly refused?: string;
}

/** The queues on the device, by user name (as "Player1" holds it). */
export type QueuedRounds = { readonly [user: string]: readonly QueuedRound[] };

/** Whether two game ids name the same game (they come back from the service as numbers or as digits). */
export function sameGame(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/**
 * The signed-in user's rounds not sent yet, oldest first, kept on the device so that they outlive
 * closing the app. Each user has a queue of their own: a session that ended by itself leaves it in
 * place for the same user's next sign-in, and another user's sign-in never sees it.
 */
@Injectable({ providedIn: 'root' })
export class RoundQueue {
  private readonly store = inject(LocalStore);
  private readonly list = signal<readonly QueuedRound[]>([]);
  readonly rounds = this.list.asReadonly();
  private owner: string | undefined;
  private loading: Promise<void> | undefined;
  /** Whether the queue has been read from the device, so `rounds` is what it holds. */
  loaded = false;
  /** Moves on at every load and forget: a send begun for an earlier user is not the current one's. */
  generation = 0;

  /** The queue once read from the device (read on first use). */
  ready(): Promise<void> {
    return (this.loading ??= this.load());
  }

  /** Reads the signed-in user's queue from the device again (after a sign-in). */
  load(): Promise<void> {
    this.generation++;
    this.loading = Promise.all([this.store.get('Player1'), this.store.get('RoundQueue')]).then(
      ([user, all]) => {
        this.owner = user || undefined;
        this.list.set(this.owner ? (all?.[this.owner] ?? []) : []);
        this.loaded = true;
      },
      () => undefined,
    );
    return this.loading;
  }

  /** Leaves the queue on the device as it is, and holds none here: nobody is signed in. */
  forget(): void {
    this.generation++;
    this.owner = undefined;
    this.loading = Promise.resolve();
    this.loaded = true;
    this.list.set([]);
  }

  ofGame(gameId: unknown): readonly QueuedRound[] {
    return this.list().filter((round) => sameGame(round.request['GameID'], gameId));
  }

  /** The round to send next: the oldest one not refused that no refused round of its game stands before. */
  next(): QueuedRound | undefined {
    const held = new Set<string>();
    for (const round of this.list()) {
      const game = String(round.request['GameID']);
      if (round.refused !== undefined) held.add(game);
      else if (!held.has(game)) return round;
    }
    return undefined;
  }

  add(round: QueuedRound): Promise<void> {
    return this.change((rounds) => [...rounds, round]);
  }

  remove(key: string): Promise<void> {
    return this.change((rounds) => rounds.filter((round) => round.key !== key));
  }

  refuse(key: string, reason: string): Promise<void> {
    return this.change((rounds) => rounds.map((round) => (round.key === key ? { ...round, refused: reason } : round)));
  }

  /** A refused round mended: its new entries, under a new key, in its place in the order. */
  replace(key: string, round: QueuedRound): Promise<void> {
    return this.change((rounds) => rounds.map((old) => (old.key === key ? round : old)));
  }

  private async change(edit: (rounds: readonly QueuedRound[]) => readonly QueuedRound[]): Promise<void> {
    await this.ready();
    const owner = this.owner;
    if (owner === undefined) throw new Error('no user is signed in');
    this.list.update(edit);
    const all = { ...(await this.store.get('RoundQueue')) };
    if (owner !== this.owner) return;
    const rounds = this.list();
    if (rounds.length > 0) all[owner] = rounds;
    else delete all[owner];
    await (Object.keys(all).length > 0 ? this.store.set('RoundQueue', all) : this.store.remove('RoundQueue'));
  }
}
