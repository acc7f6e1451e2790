import { Pipe, type PipeTransform } from '@angular/core';
import { formatWhen, type WhenDetail } from './format';

/** `{{ at | when: 'time' }}`: a date as every console page writes it, in the language shown (impure, so a switch rewrites it). */
@Pipe({ name: 'when', pure: false })
export class WhenPipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined, detail: WhenDetail = 'day'): string {
    return formatWhen(value, detail);
  }
}
