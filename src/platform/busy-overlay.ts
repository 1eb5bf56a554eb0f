import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * The time-boxed busy overlay. It is never dismissed early: not by a reply, an alert or a
 * navigation; it covers the whole app until its time is up. Alerts opened meanwhile lie above it
 * and can be answered (Ionic stacks loading overlays above alerts; the class 'busy-overlay' in
 * global.scss puts it beneath them).
 */
@Injectable({ providedIn: 'root' })
export class BusyOverlay {
  private readonly controller = inject(LoadingController);

  show(durationMs: number): void {
    void this.controller
      .create({ message: 'Please wait...', duration: durationMs, cssClass: 'busy-overlay' })
      .then((overlay) => overlay.present());
  }
}
