import { AfterViewInit, Component, Signal, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { DigitStyle, Language, displayChoice } from '../i18n/language';
import { SideMenu } from '../platform/side-menu';

/** One item of the side menu: its picture, its text, and what choosing it does. */
export interface MenuItem {
  readonly text: string;
  readonly picture: string;
  readonly choose: () => void;
}

/** What the menu shows: the display name, which may change while the menu is up, its items and the display choices. */
export interface MenuContent {
  readonly name: Signal<string>;
  readonly items: readonly MenuItem[];
  readonly chooseLanguage: (language: Language) => void;
  readonly chooseDigits: (digits: DigitStyle) => void;
}

/** The side menu's content: the display name at the top, one row per item, in order, then the display choices. */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  templateUrl: './side-menu-panel.html',
  styleUrl: './side-menu-panel.scss',
})
export class SideMenuPanel implements AfterViewInit {
  readonly content = input.required<MenuContent>();
  /** Each language is offered in its own words. */
  protected readonly languages: ReadonlyArray<{ value: Language; name: string }> = [
    { value: 'en', name: 'English' },
    { value: 'ar', name: 'العربية' },
  ];
  protected readonly digitStyles: ReadonlyArray<{ value: DigitStyle; name: string }> = [
    { value: 'western', name: '0 1 2 3' },
    { value: 'arabic-indic', name: '٠ ١ ٢ ٣' },
  ];
  protected readonly choice = displayChoice();
  private readonly menu = inject(SideMenu);

  constructor() {
    addIcons({ checkmark });
  }

  /** The menu is in the page now, so the menu calls waiting for it go ahead. */
  ngAfterViewInit(): void {
    this.menu.attach();
  }
}
