import { TELUGU } from './telugu.js';
import type { Language } from './language.js';

/** A text the server says, named by its English wording with `{name}` for each value put in. */
export type TextKey = keyof typeof TELUGU;

export type Value = string | number | Text | Joined;

/** A text and the values of its placeholders, said in whichever language a reply asks for. */
export class Text {
  constructor(
    readonly key: TextKey,
    readonly values: Readonly<Record<string, Value>> = {},
    /** Said without its closing full stop, to run on inside another text. */
    readonly bare = false,
  ) {}

  /** The same text without its closing full stop. */
  withoutFullStop(): Text {
    return new Text(this.key, this.values, true);
  }
}

/** Values said one after another, with `separator` between them. */
export class Joined {
  constructor(
    readonly items: readonly Value[],
    readonly separator: string,
  ) {}
}

/** Anything a refusal or notice may be given: a text with its values, or a text that has none. */
export type Said = Text | TextKey;

export const text = (key: TextKey, values: Readonly<Record<string, Value>> = {}): Text => new Text(key, values);

export const joined = (items: readonly Value[], separator: string): Joined => new Joined(items, separator);

const PLACEHOLDER = /\{(\w+)\}/g;

/** `said` in `language`, its values in it too. */
export function render(said: Said, language: Language): string {
  if (typeof said === 'string') return language === 'te' ? TELUGU[said] : said;
  const template: string = language === 'te' ? TELUGU[said.key] : said.key;
  const whole = template.replace(PLACEHOLDER, (placeholder, name: string) => {
    const value = said.values[name];
    return value === undefined ? placeholder : valueIn(value, language);
  });
  return said.bare ? whole.replace(/\.$/, '') : whole;
}

// A plain string put in is data (a name, a centre id, a file's own words) and stays as it is.
function valueIn(value: Value, language: Language): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof Joined) return value.items.map((item) => valueIn(item, language)).join(value.separator);
  return render(value, language);
}

export const english = (said: Said): string => render(said, 'en');

export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(TELUGU, key);
}

/** The names of a template's placeholders, for checking a translation keeps them all. */
export function placeholdersOf(template: string): string[] {
  return [...template.matchAll(PLACEHOLDER)].map((match) => match[1]!).sort();
}
