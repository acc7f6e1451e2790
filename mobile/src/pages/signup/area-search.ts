/** One choice of an area picker, as the backend sends it: `id` and one label key. */
export type AreaEntry = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * What a name is compared by: lower case, without spaces, dots, dashes or brackets, so "dr br
 * ambedkar" finds "Dr. B.R. Ambedkar Konaseema" and "vasavi-penugonda" finds "Vasavi Penugonda".
 * Telugu keeps its vowel signs: only composed into one form.
 */
export function searchKey(name: string): string {
  return name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[\s.\-()'’,]+/g, '');
}

/** The entries whose English or Telugu name holds what was typed, in the list's own order. */
export function matchingAreas(entries: readonly AreaEntry[], labelKey: string, typed: string): AreaEntry[] {
  const wanted = searchKey(typed);
  if (wanted === '') return [...entries];
  return entries.filter(
    (entry) => searchKey(text(entry[labelKey])).includes(wanted) || searchKey(text(entry[`${labelKey}_te`])).includes(wanted),
  );
}
