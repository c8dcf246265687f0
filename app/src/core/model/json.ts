import type { Untrusted } from "@morvalen/contract";

export type { Untrusted };

/** A decoded JSON object with text keys. */
export type JsonObject = { [key: string]: unknown };

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON number rounded to a whole number, halves away from zero; anything else → `fallback`. */
export function integer(value: unknown, fallback = 0): number {
  if (!isNumber(value)) return fallback;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** A JSON number as a floating value; anything else → 0. */
export function decimal(value: unknown): number {
  return isNumber(value) ? value : 0;
}

/**
 * A shallow copy of a JSON object; anything else → a new empty object. Given the contract type the
 * object should have, the copy reads only that type's field names.
 */
export function jsonMap<T = JsonObject>(value: unknown): Untrusted<T> {
  // Sound for any T: every field of an Untrusted view is optional and unknown.
  return (isJsonObject(value) ? { ...value } : {}) as Untrusted<T>;
}

/** `jsonMap` of each element of a JSON array; anything else → a new empty list. */
export function jsonList<T = JsonObject>(value: unknown): Untrusted<T>[] {
  return Array.isArray(value) ? value.map((element) => jsonMap<T>(element)) : [];
}

/** The value when it is a JSON string, else `fallback`. */
export function text(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date or date-time text. A text with "Z" or an offset is a UTC instant; one
 * without is local wall-clock time. Anything that does not parse → null.
 */
export function parseIsoDate(value: string): Date | null {
  const m = isoPattern.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, "0")) : 0;
  const daysInMonth =
    new Date(Date.UTC(2000, month, 0)).getUTCDate() + (month === 2 ? leap(year) : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59)
    return null;
  if (second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const digits = zone.slice(1).replace(":", "");
      const hours = Number(digits.slice(0, 2));
      const minutes = Number(digits.slice(2) || 0);
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (zone.startsWith("-") ? -1 : 1) * (hours * 60 + minutes);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** 0 or -1: how February of the given year differs from February of the leap year 2000. */
function leap(year: number): number {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 0 : -1;
}

/** The date rule: a string that parses as ISO-8601 → that instant; anything else → null. */
export function dateValue(value: unknown): Date | null {
  return typeof value === "string" ? parseIsoDate(value) : null;
}

/** The whole numbers of a JSON array (by the `integer` rule), skipping every other element. */
export function integerList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => typeof item === "number" && Number.isFinite(item)).map(integer);
}

/**
 * Equal decoded JSON values: the same numbers, texts and literals, arrays and keys, all the way down.
 * It walks with a list of its own rather than by recursion: the service's JSON may nest far deeper
 * than the call stack reaches.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i += 1) pending.push([x[i], y[i]]);
      continue;
    }
    if (!isJsonObject(x) || !isJsonObject(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(y, key)) return false;
      pending.push([x[key], y[key]]);
    }
  }
  return true;
}
