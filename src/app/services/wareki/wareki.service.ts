import { Injectable } from '@angular/core';
import { calc, calcYear } from './wareki';

/** Era dates for display; both operations are pure. */
@Injectable({ providedIn: 'root' })
export class WarekiService {
  /** month/day/year to an era date, or empty text. */
  calc(value: string): string {
    return calc(value);
  }

  /** A four-digit Gregorian year to the era year in force on January 1, or empty text. */
  calcYear(value: string): string {
    return calcYear(value);
  }
}
