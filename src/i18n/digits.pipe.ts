import { Pipe, PipeTransform } from '@angular/core';
import { shownDigits } from './language';
import { seatLabel } from './texts';

/** A number or numeric text as shown: in the digits the user chose (Western unless asked). */
@Pipe({ name: 'digits' })
export class DigitsPipe implements PipeTransform {
  transform(value: string | number | null | undefined): string {
    return value === null || value === undefined ? '' : shownDigits(String(value));
  }
}

/** A seat name as shown: a guest value by its translated label, a user name as it is. */
@Pipe({ name: 'seat' })
export class SeatPipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    return value === null || value === undefined ? '' : seatLabel(value);
  }
}
