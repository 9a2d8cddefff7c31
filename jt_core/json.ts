// Lenient readers for server JSON. A record read through them never fails: a missing or mistyped value
// falls back to the field's default, so one odd field from the server cannot blank a whole screen.

import { parseIso } from './time';

export type Json = Record<string, unknown>;

/**
 * A JSON object as the wire's schema for it names its keys (a `…Json` type of ./wire), read leniently:
 * any key may be missing or hold another type. The readers take only the keys it names, so a misspelt
 * key does not compile; a plain `Json` takes any key.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** The keys a reader may read of `json`. */
type Key<J> = keyof J & string;

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value: texts as they are, numbers in decimal, booleans as "true"/"false". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A copy of the value when it is a JSON object, else an empty map. */
export function _map(value: unknown): Json {
  return isObject(value) ? { ...value } : {};
}

/** The JSON objects of an array, each copied, in order; anything else gives an empty list. */
export function _list(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject).map((e) => ({ ...e })) : [];
}

export function _s<J extends object>(json: J, key: Key<J>, def = ''): string {
  const v = (json as Json)[key];
  return v === undefined || v === null ? def : textOf(v);
}

export function _sn<J extends object>(json: J, key: Key<J>): string | null {
  const v = (json as Json)[key];
  return v === undefined || v === null ? null : textOf(v);
}

export function _b<J extends object>(json: J, key: Key<J>, def = false): boolean {
  const v = (json as Json)[key];
  return typeof v === 'boolean' ? v : def;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

export function _i<J extends object>(json: J, key: Key<J>, def = 0): number {
  const v = (json as Json)[key];
  if (typeof v === 'number') return Math.trunc(v) || 0; // `|| 0` turns -0 into 0
  if (v === undefined || v === null) return def;
  const text = textOf(v);
  return WHOLE.test(text) ? Number(text) || 0 : def;
}

export function _dt<J extends object>(json: J, key: Key<J>): Date | null {
  const v = (json as Json)[key];
  return v === undefined || v === null ? null : parseIso(textOf(v));
}

export function _m<J extends object>(json: J, key: Key<J>): Json {
  return _map((json as Json)[key]);
}

export function _l<J extends object>(json: J, key: Key<J>): Json[] {
  return _list((json as Json)[key]);
}

export function _ls<J extends object>(json: J, key: Key<J>): string[] {
  const v = (json as Json)[key];
  return Array.isArray(v) ? v.map(textOf) : [];
}
