/** A refusal with a status and the one-line "error" text the app may show as it is. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 415 | 421 | 503,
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
   * A name people read (device, passkey, invite label, user name): see `displayText`. A
   * name with nothing visible left is no name.
   */
  display?: boolean;
}

// C0 and C1 controls and the Unicode line and paragraph separators, which break lines.
const LINE_BREAKERS = /[\p{Cc}\u2028\u2029]+/gu;
// Embeddings, overrides, isolates and the invisible direction marks.
const BIDI_CONTROLS = /\p{Bidi_Control}/gu;
// Characters that draw nothing: the default-ignorable ones (zero-width spaces and joiners,
// soft hyphens, word joiners, variation selectors, tag characters, the byte order mark...)
// and the Hangul fillers, which some fonts draw as a blank even where not ignorable.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0]+/gu;
// Of those, the ones that shape the visible character before them: the joiners of emoji
// sequences and of scripts such as Persian and the Indic ones, variation selectors (an
// emoji's colour form), and the tag characters of subdivision flags.
const SHAPING = /[\u200C\u200D\uFE00-\uFE0F\u{E0020}-\u{E007F}\u{E0100}-\u{E01EF}]/gu;

/**
 * The text of a display name as people will see it: line breakers spaced out, direction
 * controls removed (a name can neither break a line nor show its text in another order than
 * it is stored), and characters that draw nothing removed, except those that join or shape
 * the visible character before them, so that an emoji or a Persian word stays as written.
 */
export function displayText(text: string): string {
  return text
    .replace(BIDI_CONTROLS, '')
    .replace(LINE_BREAKERS, ' ')
    .replace(INVISIBLE, (run: string, at: number, whole: string) => {
      const visible = (c: string | undefined) => c !== undefined && /\S/.test(c);
      if (!visible(whole[at - 1])) return '';
      const kept = run.match(SHAPING)?.join('') ?? '';
      // A joiner joins two characters: at the end of a word it joins nothing.
      return visible(whole[at + run.length]) ? kept : kept.replace(/[\u200C\u200D]/g, '');
    })
    .replace(/ {2,}/g, ' ');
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
