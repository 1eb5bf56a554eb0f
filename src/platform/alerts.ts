import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AlertInput as IonicAlertInput } from '@ionic/angular';
import { TEXT } from '../i18n/texts';
import { BusyOverlay } from './busy-overlay';

/** What the user typed into an alert's inputs, by input name. */
export type AlertValues = { readonly [name: string]: string | undefined };

export interface AlertButton {
  readonly text: string;
  /** 'cancel' also answers a tap on the backdrop or the device's back key. */
  readonly role?: 'cancel';
  /** Returning false keeps the alert open (its entries need mending). */
  readonly handler?: (values: AlertValues) => boolean | void;
}

export interface AlertInput {
  readonly name: string;
  readonly placeholder?: string;
  readonly type?: 'text' | 'number' | 'password';
  /** What the input starts with (a round being put right, a seat's bet made or failed), selected when tapped. */
  readonly value?: string;
}

export interface AlertContent {
  readonly title?: string;
  readonly subtitle?: string;
  readonly inputs?: readonly AlertInput[];
  readonly buttons: readonly AlertButton[];
  /** Runs once the alert has closed, whichever way (after the handler of the button pressed). */
  readonly closed?: () => void;
}

export interface NoticeOptions {
  readonly button?: string;
  readonly then?: () => void;
}

/**
 * Modal alerts. They are Ionic overlays attached to the app, not to the screen that opened them,
 * so an alert opened just before a navigation stays over the new screen until answered. An alert
 * ends the busy overlay: once there is something to answer, the app is no longer waiting.
 * Ionic's alert component is loaded with the first alert: the start screen shows none.
 */
@Injectable({ providedIn: 'root' })
export class Alerts {
  private readonly injector = inject(Injector);
  private readonly busy = inject(BusyOverlay);

  show(alert: AlertContent): void {
    this.busy.end();
    void this.controller()
      .then((controller) =>
        controller.create({
          header: alert.title,
          subHeader: alert.subtitle,
          inputs: alert.inputs?.map(ionicInput) ?? [],
          buttons: alert.buttons.map(({ text, role, handler }) => ({
            text,
            role,
            handler: handler && ((values: AlertValues | undefined) => handler(values ?? {}) !== false),
          })),
        }),
      )
      .then((created) => {
        if (alert.closed) void created.onDidDismiss().then(alert.closed);
        return created.present();
      });
  }

  /** A one-button alert: the subtitle and "OK" (or the button named); `then` runs when it is pressed. */
  notice(subtitle: string | undefined, { button = TEXT.ok, then }: NoticeOptions = {}): void {
    this.show({ subtitle, buttons: [{ text: button, handler: then && (() => then()) }] });
  }

  private controller(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then(({ AlertController }) => this.injector.get(AlertController));
  }
}

/**
 * A number field is a text field with the digit keyboard: a browser's number field drops digits
 * other than 0-9 (those of Arabic keyboards), which the whole-number reading understands.
 */
function ionicInput(input: AlertInput): IonicAlertInput {
  const selectOnTap = { onFocus: (event: FocusEvent) => (event.target as HTMLInputElement | null)?.select?.() };
  if (input.type !== 'number') return { ...input, attributes: selectOnTap };
  return { ...input, type: 'text', attributes: { inputmode: 'numeric', ...selectOnTap } };
}
