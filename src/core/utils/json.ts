// Readers for loose server JSON. Server answers are never trusted to have the shape we
// expect: every field is read through these helpers, which turn "absent", "null" and
// "wrong type" into one predictable outcome instead of a crash or an "undefined" on screen.

export type JsonObject = Record<string, unknown>;

/** The value as a plain JSON object, or undefined when it is anything else (list, null...). */
export function asObject(value: unknown): JsonObject | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as JsonObject;
}

/** The value as a list, or an empty list when it is not one. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Text form of a JSON value: strings as they are, numbers as their decimal text, booleans
 * as "true"/"false", lists and objects as compact JSON. Absent and null give undefined.
 */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** Text form of a value, or the fallback when it is absent or null. */
export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** The value of the first key that is present and not null. */
export function firstPresent(obj: JsonObject | undefined, ...keys: string[]): unknown {
  if (!obj) return undefined;
  for (const key of keys) {
    const value = obj[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** True for a text that is present and not empty. */
export function isPresent(text: string | undefined | null): text is string {
  return text !== undefined && text !== null && text !== '';
}

/** An answer had the wrong JSON type where a caller needs a definite one. */
export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeFailure';
  }
}

/** The value as an object, or a TypeFailure naming what was expected. */
export function requireObject(value: unknown, what = 'answer'): JsonObject {
  const obj = asObject(value);
  if (!obj) throw new TypeFailure(`Unexpected ${what} from the server (expected a JSON object)`);
  return obj;
}
