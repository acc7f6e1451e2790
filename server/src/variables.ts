import { resolve } from 'node:path';

/**
 * TOLVANI_* variables declared as tables: what each means, its value when unset, how its text is
 * read and refused. `readTable` reads a table in its order, so the problems are named in that order.
 */

export type Environment = Readonly<Record<string, string | undefined>>;

/** What reading one variable may look at. */
export interface Reading {
  name: string;
  /** The text as set, not trimmed; undefined when unset. */
  raw: string | undefined;
  env: Environment;
  /** Relative paths are read from here. */
  cwd: string;
  /** The values of the variables before this one in its table. */
  earlier: Readonly<Record<string, unknown>>;
}

/**
 * A variable's value could not be had: each problem names the variable. The variables after it see
 * `seen` if given, else its value when unset.
 */
export class Refused {
  constructor(
    readonly problems: readonly string[],
    readonly seen?: { value: unknown },
  ) {}
}

export const refuse = (...problems: string[]): Refused => new Refused(problems);

export interface Variable<T> {
  meaning: string;
  /** Its value when unset or blank; also what the variables after it see when it is refused. */
  unset: (reading: Reading) => T | Refused;
  /** Its value from the text as set, trimmed. */
  read: (text: string, reading: Reading) => T | Refused;
  /** A rule between it and the variables before it, checked whichever way its value came. */
  check?: (value: T, reading: Reading) => string | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each entry keeps its own value type
export type Table = Record<string, Variable<any>>;
export type Values<T extends Table> = { [K in keyof T]: T[K] extends Variable<infer V> ? V : never };

/** The trimmed text of a variable; undefined when it is unset or blank. */
export function textOf(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** Reads every variable of `table`, adding what it refuses to `problems`. */
export function readTable<T extends Table>(table: T, env: Environment, cwd: string, problems: string[]): Values<T> {
  const values: Record<string, unknown> = {};
  for (const [name, variable] of Object.entries(table)) {
    const reading: Reading = { name, raw: env[name], env, cwd, earlier: values };
    const text = textOf(env, name);
    let value = text === undefined ? variable.unset(reading) : variable.read(text, reading);
    if (value instanceof Refused) {
      problems.push(...value.problems);
      if (value.seen) value = value.seen.value;
      else if (text === undefined || (value = variable.unset(reading)) instanceof Refused) value = undefined;
    }
    const broken = variable.check?.(value, reading);
    if (broken !== undefined) problems.push(broken);
    values[name] = value;
  }
  return values as Values<T>;
}

/** A table read as one value, when its `read` or `unset` says so. */
export function readGroup<T extends Table, V>(table: T, reading: Reading, build: (values: Values<T>) => V): V | Refused {
  const problems: string[] = [];
  const values = readTable(table, reading.env, reading.cwd, problems);
  return problems.length > 0 ? new Refused(problems) : build(values);
}

export const ON = ['1', 'true', 'on', 'yes'];
export const OFF = ['0', 'false', 'off', 'no', ''];

export const isOff = (text: string | undefined): boolean => text === undefined || OFF.includes(text.toLowerCase());

export function text(meaning: string, unset: string): Variable<string> {
  return { meaning, unset: () => unset, read: (value) => value };
}

/** Text that may be left out: null when unset. */
export function optionalText(meaning: string): Variable<string | null> {
  return { meaning, unset: () => null, read: (value) => value };
}

/** A path, relative to the folder the server starts in. */
export function path(meaning: string, unset: string): Variable<string> {
  return { meaning, unset: ({ cwd }) => resolve(cwd, unset), read: (value, { cwd }) => resolve(cwd, value) };
}

/** A whole number from `min` to `max`; `unit` (e.g. seconds) is named in the refusal. */
export function whole(meaning: string, unset: number, min: number, max: number, unit?: string): Variable<number> {
  return {
    meaning,
    unset: () => unset,
    read: (value, { name }) => {
      const number = Number(value);
      if (/^\d+$/.test(value) && number >= min && number <= max) return number;
      return refuse(`${name} must be a whole number ${unit ? `of ${unit} ` : ''}from ${min} to ${max} (got "${value}")`);
    },
  };
}

/** On (1/true/on/yes) or off (0/false/off/no), in any case; off when unset. The refusal shows the text `as set` or lower-cased. */
export function flag(meaning: string, shows: 'as set' | 'lower-cased'): Variable<boolean> {
  return {
    meaning,
    unset: () => false,
    read: (value, { name, raw }) => {
      const lower = value.toLowerCase();
      if (ON.includes(lower)) return true;
      if (OFF.includes(lower)) return false;
      return refuse(`${name} must be one of 1/true/on or 0/false/off (got "${shows === 'as set' ? raw : lower}")`);
    },
  };
}
