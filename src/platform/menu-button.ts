/*
 * A click goes straight to the shared SideMenu service, and the icon is registered when the button
 * is constructed.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { SideMenu } from './side-menu';

/** The header's menu button: toggles the side menu whatever the swipe setting says. */
@Component({
  selector: 'app-menu-button',
  imports: [IonButton, IonIcon],
  template: `<ion-button aria-label="Menu" i18n-aria-label="@@menu.button" (click)="menu.toggle()"><ion-icon slot="icon-only" name="menu" aria-hidden="true" /></ion-button>`,
})
export class MenuButton {
  protected readonly menu = inject(SideMenu);

  constructor() {
    // This is the imported icon, not the field of the same name; the template's ion-icon finds it
    // under the key `menu`.
    addIcons({ menu });
  }
}
