import type { ExpressionBuilder } from 'kysely';
import type { AreaKind, Database } from '../types.js';

/** An area as the console's queries filter by it. */
export interface AreaFilter {
  kind: AreaKind;
  id: number;
}

/** The condition "the centre `centres` lies in the area"; the state holds every centre. */
export function centreInArea(eb: ExpressionBuilder<Database, 'centres'>, area: AreaFilter) {
  switch (area.kind) {
    case 'district':
      return eb('centres.district_id', '=', area.id);
    case 'constituency':
      return eb('centres.division_id', '=', area.id);
    case 'mandal':
      return eb('centres.mandal_id', '=', area.id);
    default:
      return eb.lit(true);
  }
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (escaped with \). */
export function containing(text: string): string {
  return `%${text
    .trim()
    .toLowerCase()
    .replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface Page {
  page: number;
  size: number;
}

/** Where a page of a list ordered by time and id starts: just past the row at `at` with id `id`. */
export interface Position {
  at: string;
  id: number;
}

/** The position as the console passes it on (`2026-03-02T10:00:00.000Z~123`). */
export const positionText = (position: Position) => `${position.at}~${position.id}`;

export function positionOf(text: string): Position {
  const cut = text.lastIndexOf('~');
  return { at: text.slice(0, cut), id: Number(text.slice(cut + 1)) };
}

/**
 * Where a page of a list ordered by some value and then id starts: just past the row whose value
 * is `value` (null where it has none) and whose id is `id`.
 */
export interface KeyPosition {
  value: string | number | null;
  id: number;
}

/** The position as the console passes it on: opaque, since a value may be any text. */
export const keyPositionText = (position: KeyPosition) => Buffer.from(JSON.stringify([position.value, position.id])).toString('base64url');

/** The position `text` names, or null where it names none. */
export function keyPositionOf(text: string): KeyPosition | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return null;
  const [value, id] = parsed as unknown[];
  if (!Number.isSafeInteger(id) || (id as number) < 0) return null;
  if (value !== null && typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return null;
  return { value, id: id as number };
}
