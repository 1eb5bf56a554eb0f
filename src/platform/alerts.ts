import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';

/** What the user typed into an alert's inputs, by input name. */
export type AlertValues = { readonly [name: string]: string | undefined };

export interface AlertButton {
  readonly text: string;
  /** 'cancel' also answers a tap on the backdrop or the device's back key. */
  readonly role?: 'cancel';
  readonly handler?: (values: AlertValues) => void;
}

export interface AlertInput {
  readonly name: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'number' | 'password';
}

export interface AlertContent {
  readonly title?: string;
  readonly subtitle?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons: readonly AlertButton[];
}

export interface NoticeOptions {
  readonly button?: string;
  readonly then?: () => void;
}

/**
 * Modal alerts. They are Ionic overlays attached to the app, not to the screen that opened them,
 * so an alert opened just before a navigation stays over the new screen until answered.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly controller = inject(AlertController);

  show(alert: AlertContent): void {
    void this.controller
      .create({
        header: alert.title,
        subHeader: alert.subtitle,
        inputs: alert.inputs?.map((input) => ({ ...input })) ?? [],
        buttons: alert.buttons.map(({ text, role, handler }) => ({
          text,
          role,
          handler: handler && ((values: AlertValues | undefined) => void handler(values ?? {})),
        })),
      })
      .then((created) => created.present());
  }

  /** A one-button alert: the subtitle and "OK" (or the button named); `then` runs when it is pressed. */
  notice(subtitle: string | undefined, { button = 'OK', then }: NoticeOptions = {}): void {
    this.show({ subtitle, buttons: [{ text: button, handler: then && (() => then()) }] });
  }
}
