import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type Catalogue = Record<string, string>;

const read = (path: string): Catalogue => JSON.parse(readFileSync(join(import.meta.dirname, '../../..', path), 'utf8')) as Catalogue;

/** The phone's catalogues, as the app loads them. */
export const phoneCatalogues = { en: read('mobile/src/assets/i18n/en.json'), te: read('mobile/src/assets/i18n/te.json') };

/** The console's catalogues, as the console itself reads them. */
export const consoleCatalogues = { en: read('console/src/i18n/en.json'), te: read('console/src/i18n/te.json') };

const value = /\{\{\s*(\w+)\s*\}\}/g;

function lookUp(catalogue: Catalogue, key: string): string {
  const text = catalogue[key];
  if (text === undefined) throw new Error(`No text ${key}`);
  return text;
}

/** A catalogue's text with its {{values}} put in, as ngx-translate puts them. */
export function t(catalogue: Catalogue, key: string, values: Record<string, string | number> = {}): string {
  return lookUp(catalogue, key).replace(value, (_, name: string) => {
    if (values[name] === undefined) throw new Error(`No value ${name} for ${key}`);
    return String(values[name]);
  });
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with any value where its values go; `whole` when it is all of an element's text. */
export function textPattern(catalogue: Catalogue, key: string, whole = true): RegExp {
  const pattern = lookUp(catalogue, key)
    .split(value)
    .filter((_, i) => i % 2 === 0)
    .map(escaped)
    .join('.+');
  return new RegExp(whole ? `^${pattern}$` : pattern);
}

/** The Telugu the phone shows for one of its English texts, by the key that holds it; the English where no key does. */
export function inTelugu(english: string): string {
  const { en, te } = phoneCatalogues;
  const key = Object.keys(en).find((k) => en[k] === english);
  return (key && te[key]) || english;
}
