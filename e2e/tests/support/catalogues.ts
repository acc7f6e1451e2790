import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type Catalogue = Record<string, string>;

const read = (path: string): Catalogue => JSON.parse(readFileSync(join(import.meta.dirname, '../../..', path), 'utf8')) as Catalogue;

/** The console's catalogues, as the console itself reads them. */
export const consoleCatalogues = { en: read('console/src/i18n/en.json'), te: read('console/src/i18n/te.json') };

/** A catalogue's text with its {{values}} put in, as ngx-translate puts them. */
export function fill(catalogue: Catalogue, key: string, values: Record<string, string | number> = {}): string {
  const text = catalogue[key];
  if (text === undefined) throw new Error(`No text ${key}`);
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(values[name]));
}
