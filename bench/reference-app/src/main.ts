import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonButton, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

/** The smallest Ionic app: one page with a header and a button, the yardstick for the app's size and start-up. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header><ion-toolbar><ion-title>Reference</ion-title></ion-toolbar></ion-header>
      <ion-content class="ion-padding"><ion-button expand="block">LOGIN</ion-button></ion-content>
    </ion-app>
  `,
})
class ReferenceApp {}

bootstrapApplication(ReferenceApp, { providers: [provideIonicAngular()] }).catch((error) => console.error(error));
