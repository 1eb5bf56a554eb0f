import { AfterViewInit, Component, Signal, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { SideMenu } from '../platform/side-menu';

/** One item of the side menu: its picture, its text, and what choosing it does. */
export interface MenuItem {
  readonly text: string;
  readonly picture: string;
  readonly choose: () => void;
}

/** What the menu shows: the display name, which may change while the menu is up, and its items. */
export interface MenuContent {
  readonly name: Signal<string>;
  readonly items: readonly MenuItem[];
}

/** The side menu's content: the display name at the top, then one row per item, in order. */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './side-menu-panel.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './side-menu-panel.scss',
})
export class SideMenuPanel implements AfterViewInit {
  readonly content = input.required<MenuContent>();
  private readonly menu = inject(SideMenu);

  /** The menu is in the page now, so the menu calls waiting for it go ahead. */
  ngAfterViewInit(): void {
    this.menu.attach();
  }
}
