import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

/** A round screen's header: the game name, no back control, and the house button at its end. */
@Component({
  selector: 'app-round-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon],
  styles: `.dealer { margin: 0; padding: 0 16px 8px; text-align: center; }`,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title><span class="title-text">{{ title() }}</span></ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Home" i18n-aria-label="@@round.home" (click)="home.emit()"><ion-icon slot="icon-only" name="home" aria-hidden="true" /></ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (dealer(); as name) {
        <ion-toolbar>
          <p class="dealer">{{ name }}</p>
        </ion-toolbar>
      }
    </ion-header>
  `,
})
export class RoundHeader {
  readonly title = input<string | undefined>();
  /** Who deals this round, as a line of text, when known. */
  readonly dealer = input<string | undefined>();
  readonly home = output();

  constructor() {
    addIcons({ home });
  }
}
