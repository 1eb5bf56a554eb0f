import { Injectable } from '@angular/core';

/** The app's one topic: a sign-in has been recorded, so the menu header reads "Name" again. */
export type Topic = 'user:login';

/** In-app publish/subscribe; handlers run synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, Array<() => void>>();

  subscribe(topic: Topic, handler: () => void): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
  }

  publish(topic: Topic): void {
    for (const handler of this.handlers.get(topic) ?? []) handler();
  }
}
