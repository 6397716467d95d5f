import { textOf } from './json';

// The one map from a caught failure to the short text shown after a fixed prefix ("Error: ",
// "Connection failed: ") and written in debug lines. Every failure type of the app (HTTP,
// platform, passkey, update) composes its own short message; this only picks it and keeps it
// to one line.

/** The text on one line, cut to `max` characters with an ellipsis. */
export function clip(text: string, max: number): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  return oneLine.length > max ? `${oneLine.slice(0, max - 1)}…` : oneLine;
}

/**
 * The failure's text as shown after a fixed prefix ("Connection failed: ", "Error: ").
 * One line, short, never a stack trace.
 */
export function failureText(e: unknown): string {
  if (e instanceof Error) return clip(e.message || e.name || 'Unknown error', 300);
  if (typeof e === 'string') return clip(e, 300);
  const text = textOf(e);
  return text ? clip(text, 300) : 'Unknown error';
}
