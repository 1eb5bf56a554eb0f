import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { jsonDocument } from './reply-readings';
import { SessionEnd } from './session-end';
import type { ShareLink } from './share-link';

/** A game's state as its event stream gives it. */
export interface SheetState {
  readonly GameID: number;
  readonly Version: number;
  readonly Rounds: number;
  readonly Totals: readonly number[];
  /** The end check's code; 0 while play goes on, -1 once abandoned. */
  readonly End: number;
}

/** What a screen holds while it follows a game: started when shown, stopped when it leaves. */
export interface GameFollower {
  start(): void;
  stop(): void;
}

/** Where a screen gets its follower of a game's events (a port, so tests can put a fake in its place). */
@Injectable({ providedIn: 'root' })
export class EventStreams {
  private readonly sessionEnd = inject(SessionEnd);
  private readonly device = inject(Device);

  follow(link: ShareLink, gameId: unknown, onState: (state: SheetState) => void): GameFollower {
    return new GameEvents(link, gameId, onState, this.sessionEnd, this.device);
  }
}

/** Waits before opening the stream again after it dropped: doubling from the first to the last. */
export const RECONNECT_MS = { first: 1000, last: 30_000 };

/**
 * Follows one game's event stream (GET GameEvents) while started: each state it sends goes to
 * `onState`. Read with fetch, not EventSource, so that the status is seen: 401 ends the session
 * (SessionEnd), 403 and 404 end the following; any other failure or a drop opens it again after a
 * growing wait, and at once when the device wakes or comes back online. On phones, whose origin is
 * another site than the service's, the stream is opened with a one-use ticket asked for through
 * the app's own HTTP (which carries the session) rather than with the cookie.
 */
class GameEvents implements GameFollower {
  private running = false;
  private abort: AbortController | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private wait = RECONNECT_MS.first;
  private lastId = -1;
  private readonly wake = () => {
    if (this.running && document.visibilityState === 'visible') this.reopen();
  };

  constructor(
    private readonly link: ShareLink,
    private readonly gameId: unknown,
    private readonly onState: (state: SheetState) => void,
    private readonly sessionEnd: SessionEnd,
    private readonly device: Device,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    document.addEventListener('visibilitychange', this.wake);
    window.addEventListener('online', this.wake);
    this.open();
  }

  stop(): void {
    this.running = false;
    document.removeEventListener('visibilitychange', this.wake);
    window.removeEventListener('online', this.wake);
    clearTimeout(this.retry);
    this.abort?.abort();
    this.abort = undefined;
  }

  /** Drops the stream (it may have died unnoticed while the device slept) and opens it now. */
  private reopen(): void {
    clearTimeout(this.retry);
    this.abort?.abort();
    this.wait = RECONNECT_MS.first;
    this.open();
  }

  private open(): void {
    const abort = new AbortController();
    this.abort = abort;
    this.read(abort).then(
      (outcome) => this.after(abort, outcome),
      () => this.after(abort, 'again'),
    );
  }

  private after(abort: AbortController, outcome: 'again' | 'stop'): void {
    if (abort.signal.aborted || !this.running) return;
    if (outcome === 'stop') return this.stop();
    this.retry = setTimeout(() => this.open(), this.wait);
    this.wait = Math.min(this.wait * 2, RECONNECT_MS.last);
  }

  private async url(): Promise<string | undefined> {
    const base = `${this.link.getLink()}GameEvents?GameID=${encodeURIComponent(String(this.gameId))}`;
    if ((await this.device.platform()) === 'web') return base;
    const ticket = await new Promise<unknown>((resolve) =>
      this.link.send(
        'GameEventsTicket',
        { GameID: this.gameId },
        (text) => resolve((jsonDocument(text) as { Ticket?: unknown } | undefined)?.Ticket),
        () => resolve(undefined),
      ),
    );
    return typeof ticket === 'string' ? `${base}&Ticket=${encodeURIComponent(ticket)}` : undefined;
  }

  /** One stream, to its end: whether to open it again. */
  private async read(abort: AbortController): Promise<'again' | 'stop'> {
    const url = await this.url();
    if (abort.signal.aborted || url === undefined) return 'again';
    const response = await fetch(url, {
      credentials: 'same-origin',
      cache: 'no-store',
      headers: this.lastId >= 0 ? { 'Last-Event-ID': String(this.lastId) } : {},
      signal: abort.signal,
    });
    if (response.status === 401) {
      this.sessionEnd.ended();
      return 'stop';
    }
    if (response.status === 403 || response.status === 404) return 'stop';
    if (response.status !== 200 || !response.body) return 'again';
    this.wait = RECONNECT_MS.first;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return 'again';
      buffer += value.replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        this.event(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
    }
  }

  /** One event's lines: a "sheet" event's data is the game's state, its id the version. */
  private event(block: string): void {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      fields.set(name, colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, ''));
    }
    if (fields.get('event') !== 'sheet') return;
    const state = jsonDocument(fields.get('data') ?? '') as SheetState | undefined;
    if (typeof state?.Version !== 'number') return;
    this.lastId = Math.max(this.lastId, state.Version);
    if (this.running) this.onState(state);
  }
}
