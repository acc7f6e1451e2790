import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const folder = join(import.meta.dirname, '..', '..', '..', 'mobile', 'src', 'assets', 'i18n');
const load = (code: string): Record<string, string> => JSON.parse(readFileSync(join(folder, `${code}.json`), 'utf8'));

/** The phone's English and Telugu catalogues, as the app loads them. */
export const en = load('en');
export const te = load('te');

/** The Telugu the phone shows for one of its English texts, by the key that holds it; the English where no key does. */
export function inTelugu(english: string): string {
  const key = Object.keys(en).find((k) => en[k] === english);
  return (key && te[key]) || english;
}
