import { AfterViewInit, Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { SideMenu } from '../platform/side-menu';
import type { MyApp } from './app.component';

/**
 * The side menu's content: the display name and the four items, which act through the shell.
 * The shell loads it on its own once the start screen is up, so the start path does not carry it.
 */
@Component({
  selector: 'app-side-menu',
  imports: [IonMenu, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './side-menu-panel.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './side-menu-panel.scss',
})
export class SideMenuPanel implements AfterViewInit {
  readonly shell = input.required<MyApp>();
  private readonly menu = inject(SideMenu);

  /** The menu is in the page now, so the menu calls waiting for it go ahead. */
  ngAfterViewInit(): void {
    this.menu.attach();
  }
}
