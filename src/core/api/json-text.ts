// Decoding of JSON answers. JavaScript numbers are doubles: an integer beyond 2^53 cannot be
// held exactly (9007199254740993 would read as ...992), and a server's ids can be that long.
// Such an integer is decoded as its exact decimal text instead; every id is used as text
// anyway, so a later request names the same record. Other numbers decode as usual.

// A run of 16 digits is where unsafe integers begin; answers without one take the fast path.
const LONG_DIGIT_RUN = /\d{16}/;
const LONG_INTEGER = /^-?[1-9]\d{15,}$/;

/** JSON.parse, except that integers outside the safe range keep their exact text. */
export function decodeJson(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text)) return JSON.parse(text);
  return JSON.parse(quoteLongIntegers(text));
}

function isNumberChar(c: number): boolean {
  // 0-9 . + - e E
  return (
    (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x2b || c === 0x2d || c === 0x65 || c === 0x45
  );
}

/**
 * The text with every integer token outside the safe range put in quotes. Strings are skipped
 * whole (escapes included), so digits inside them stay as they are. Only tokens of valid JSON
 * integer form in a value's place are touched (a number where a key belongs is left alone), so
 * malformed text stays malformed.
 */
function quoteLongIntegers(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 0x5c) i += 2;
        else {
          i++;
          if (d === 0x22) break;
        }
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const start = i;
      i++;
      while (i < n && isNumberChar(text.charCodeAt(i))) i++;
      const token = text.slice(start, i);
      if (
        LONG_INTEGER.test(token) &&
        !Number.isSafeInteger(Number(token)) &&
        !followedByColon(text, i)
      ) {
        out += `${text.slice(copied, start)}"${token}"`;
        copied = i;
      }
    } else {
      i++;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** The next character after white space is ":": the token stands where a key belongs. */
function followedByColon(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && /\s/.test(text[i])) i++;
  return text[i] === ':';
}
