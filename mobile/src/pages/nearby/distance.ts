import { formatNumber } from '@angular/common';

/**
 * "3.00 KM": at least one integer digit, exactly two decimals with halves rounded up, and
 * thousands grouped by a comma, then the unit as the screen's language writes it. A distance that
 * is missing, empty or not a number shows only the unit.
 */
export function formatDistance(distance: unknown, unit = 'KM'): string {
  const km = typeof distance === 'number' ? distance : typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : NaN;
  // formatNumber would write a not-a-number as "∞".
  if (!Number.isFinite(km)) return unit;
  return `${formatNumber(km, 'en-US', '1.2-2')} ${unit}`;
}
