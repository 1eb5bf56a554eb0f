import { Directive, ElementRef, EnvironmentInjector, Injector, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
// Ionic's delegate that puts Angular components into its navigation, taken from its own file: the
// package offers it only through the entry that gathers the whole of Ionic's Angular layer, and
// whatever reaches that entry from the first file makes the bundler put that layer's router and
// forms parts (about 22 KB compressed, used by no start-screen code) into the first file.
import { AngularDelegate } from '../../node_modules/@ionic/angular/dist/common/providers/angular-delegate.js';

defineCustomElement();

/**
 * The shell's ion-nav, Ionic's navigation element, showing the app's screens as Angular
 * components. Only what the shell uses: its first screen and whether a swipe goes back.
 */
@Directive({ selector: 'ion-nav' })
export class ShellNav {
  private readonly element: HTMLIonNavElement = inject(ElementRef<HTMLIonNavElement>).nativeElement;

  constructor() {
    this.element.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }

  @Input() set root(screen: HTMLIonNavElement['root']) {
    this.element.root = screen;
  }

  @Input() set swipeGesture(on: boolean) {
    this.element.swipeGesture = on;
  }
}
