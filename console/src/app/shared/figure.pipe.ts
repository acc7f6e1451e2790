import { Pipe, type PipeTransform } from '@angular/core';
import { formatFigure, formatShare } from './format';

// Impure, as `when`: a figure is written again when the language changes.

/** `{{ n | figure }}`, `{{ n | figure: '1.2-2' }}`: a figure as India writes it in the language shown. */
@Pipe({ name: 'figure', pure: false })
export class FigurePipe implements PipeTransform {
  transform(value: number | null | undefined, digits?: string): string {
    return formatFigure(value, digits);
  }
}

/** `{{ share | percentage: '1.0-1' }}`: a share of 1 as a percentage in the language shown. */
@Pipe({ name: 'percentage', pure: false })
export class PercentagePipe implements PipeTransform {
  transform(value: number | null | undefined, digits?: string): string {
    return formatShare(value, digits);
  }
}
