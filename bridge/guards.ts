// Checks for values that arrive from the window. Each guard gives back the value in
// the type the main process works with (a fresh copy for records), or throws a
// `BadArgument` whose message reads well after the argument's name.

/** A value that is not what the argument must be; the message names the argument. */
export class BadArgument extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BadArgument";
  }
}

export type Guard<T> = (value: unknown) => T;

function fail(name: string, must: string): never {
  throw new BadArgument(`${name} must be ${must}.`);
}

/** Left out, as the window sends it: missing, or null after a trip through JSON. */
function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Text of at most `max` characters. */
export function text(name: string, max: number): Guard<string> {
  return (value) =>
    typeof value === "string" && value.length <= max
      ? value
      : fail(name, `text of at most ${max} characters`);
}

/** A full path on this or another computer: "/...", "C:\..." or "\\server\...", of at most `max` characters. */
export function absolutePath(name: string, max: number): Guard<string> {
  return (value) =>
    typeof value === "string" && value.length <= max && /^(?:\/|[A-Za-z]:[\\/]|\\\\[^\\])/.test(value)
      ? value
      : fail(name, `an absolute path of at most ${max} characters`);
}

/** A whole number from 0. */
export function whole(name: string): Guard<number> {
  return (value) => (isWhole(value) ? value : fail(name, "a whole number"));
}

/** A whole number from 0, or `fallback` when left out. */
export function optionalWhole(name: string, fallback: number): Guard<number> {
  const check = whole(name);
  return (value) => (absent(value) ? fallback : check(value));
}

/** A whole number from 0, or null when left out. */
export function wholeOrNull(name: string): Guard<number | null> {
  return (value) => (absent(value) ? null : isWhole(value) ? value : fail(name, "a whole number or null"));
}

export function flag(name: string): Guard<boolean> {
  return (value) => (typeof value === "boolean" ? value : fail(name, "true or false"));
}

export function optionalFlag(name: string, fallback: boolean): Guard<boolean> {
  const check = flag(name);
  return (value) => (absent(value) ? fallback : check(value));
}

/** A number from 0 to 1, both included. */
export function fraction(name: string): Guard<number> {
  return (value) =>
    typeof value === "number" && value >= 0 && value <= 1 ? value : fail(name, "a number from 0 to 1");
}

export function wholeList(name: string): Guard<number[]> {
  return (value) =>
    Array.isArray(value) && value.every(isWhole) ? [...value] : fail(name, "a list of whole numbers");
}

/** One of a fixed set of texts. */
export function oneOf<const T extends string>(name: string, allowed: readonly T[]): Guard<T> {
  return (value) =>
    typeof value === "string" && (allowed as readonly string[]).includes(value)
      ? (value as T)
      : fail(name, `one of ${allowed.join(", ")}`);
}

/** Any record; its members are checked by whoever takes it apart (the settings store). */
export function record<T>(name: string): Guard<T> {
  return (value) => (isPlainRecord(value) ? ({ ...value } as T) : fail(name, "a record"));
}

type MemberGuards<T> = { [K in keyof T]-?: (name: string) => Guard<Exclude<T[K], undefined>> };

/**
 * A record whose members are all optional and checked one by one; any other member
 * is refused so a misspelt one cannot pass for a change that does nothing.
 */
export function partialRecord<T extends object>(name: string, members: MemberGuards<T>): Guard<T> {
  const keys = Object.keys(members) as Array<keyof T & string>;
  return (value) => {
    if (!isPlainRecord(value)) return fail(name, "a record");
    const stray = Object.keys(value).find((key) => !(keys as string[]).includes(key));
    if (stray !== undefined) fail(name, `a record of ${keys.join(", ")} only (not ${stray})`);
    const out: Partial<T> = {};
    for (const key of keys) {
      if (value[key] !== undefined) out[key] = members[key](`${name}.${key}`)(value[key]) as T[typeof key];
    }
    return out as T;
  };
}

/** A finite number. */
export function finite(name: string): Guard<number> {
  return (value) => (typeof value === "number" && Number.isFinite(value) ? value : fail(name, "a number"));
}

export function flagList(name: string): Guard<boolean[]> {
  return (value) =>
    Array.isArray(value) && value.every((v) => typeof v === "boolean")
      ? [...value]
      : fail(name, "a list of true or false");
}
