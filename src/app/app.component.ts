import { Component, signal } from '@angular/core';
import { IonApp, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent],
  template: `<ion-app><ion-content>{{ name() }}</ion-content></ion-app>`,
})
export class MyApp {
  readonly name = signal('');
}
