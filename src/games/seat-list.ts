import { Component, booleanAttribute, input, model } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/** One option of a seat's list: the text it shows and the value it holds. */
export interface SeatChoice<T> {
  readonly text: string;
  readonly value: T;
}

/**
 * A seat's single-choice list, as the new-game screens (who sits there) and the round screens
 * (the seat's bet) show them, two side by side. `data-seat` carries the seat number, 1 to 4.
 */
@Component({
  selector: 'app-seat-list',
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select
        labelPlacement="stacked"
        interface="action-sheet"
        cancelText="Cancel"
        i18n-cancelText="@@common.cancel"
        [interfaceOptions]="{ header: label() }"
        [attr.data-seat]="seat()"
        [attr.disabled]="disabled() ? '' : null"
        [value]="value()"
        (ionChange)="value.set($event.detail.value)"
      >
        <!-- A label of its own, so a long user name wraps; the open list carries it as its header. -->
        <div slot="label" class="seat-label">{{ label() }}</div>
        @for (choice of choices(); track $index) {
          <ion-select-option [value]="choice.value">{{ choice.text }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  // The host adds no box of its own, so the item sits in its row as if placed there directly.
  styles: `
    :host { display: contents; }
    ion-item { flex: 1 1 9rem; min-width: 0; }
  `,
})
export class SeatList<T> {
  readonly seat = input.required<number>();
  readonly label = input.required<string>();
  readonly choices = input.required<readonly SeatChoice<T>[]>();
  readonly value = model.required<T>();
  readonly disabled = input(false, { transform: booleanAttribute });
}
