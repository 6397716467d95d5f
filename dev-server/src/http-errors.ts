/** A refusal with a status and the one-line "error" text the app may show as it is. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 421 | 429 | 503,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A request body that must be a JSON object: empty, malformed or other JSON is a 400. */
export function parseJsonObject(text: string): JsonObject {
  if (text.trim() === '') throw new ApiError(400, 'Request body must be a JSON object');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Malformed JSON body');
  }
  if (!isObject(value)) throw new ApiError(400, 'Request body must be a JSON object');
  return value;
}

/** The first of the keys that holds a value (the app sends snake_case and camelCase twins). */
export function firstOf(body: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    if (body[key] !== undefined && body[key] !== null) return body[key];
  }
  return undefined;
}

export interface TextRule {
  required?: boolean;
  max?: number;
  /**
   * A name people read (device, passkey, invite label, user name): control characters become
   * spaces and bidirectional formatting characters go, so a name can neither break a line
   * nor show its text in another order than it is stored.
   */
  display?: boolean;
}

// C0 and C1 controls and the Unicode line and paragraph separators, which break lines.
const LINE_BREAKERS = /[\p{Cc}\u2028\u2029]+/gu;
// Embeddings, overrides, isolates and the invisible direction marks.
const BIDI_CONTROLS = /\p{Bidi_Control}/gu;

/** The text of a display name with line breakers spaced out and direction controls removed. */
export function displayText(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(LINE_BREAKERS, ' ').replace(/ {2,}/g, ' ');
}

/** A text field, trimmed; numbers are taken as their decimal text (ids may come as numbers). */
export function textField(
  body: JsonObject,
  keys: string[],
  rule: TextRule = {},
): string | undefined {
  const value = firstOf(body, ...keys);
  let text: string | undefined;
  if (typeof value === 'string') text = (rule.display ? displayText(value) : value).trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (value !== undefined) throw new ApiError(400, `"${keys[0]}" must be text`);
  if (text === '') text = undefined;
  if (text === undefined && rule.required) throw new ApiError(400, `"${keys[0]}" is required`);
  if (text !== undefined && rule.max !== undefined && text.length > rule.max) {
    throw new ApiError(400, `"${keys[0]}" is longer than ${rule.max} characters`);
  }
  return text;
}

/** A JSON object member that must itself be an object. */
export function objectField(body: JsonObject, key: string): JsonObject {
  const value = body[key];
  if (!isObject(value)) throw new ApiError(400, `"${key}" must be a JSON object`);
  return value;
}
