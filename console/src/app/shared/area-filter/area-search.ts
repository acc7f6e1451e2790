import type { AreaOption } from '@tolvani/contracts';

/** Lower case, without spaces, dots, dashes or brackets; Telugu keeps its vowel signs. */
export function searchKey(name: string): string {
  return name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s.\-()'’,]+/g, '');
}

/** The areas whose English or Telugu name holds what was typed, in the list's order. */
export function matchingAreas(areas: readonly AreaOption[], typed: string): AreaOption[] {
  const wanted = searchKey(typed);
  if (wanted === '') return [...areas];
  return areas.filter((area) => searchKey(area.name).includes(wanted) || searchKey(area.name_te ?? '').includes(wanted));
}
