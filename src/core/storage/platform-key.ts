// expo-secure-store accepts only key names matching /^[\w.-]+$/. Our keys are used exactly
// as written; only characters the platform store cannot hold (possible in a server-issued
// peer id) are escaped, as "_x" + four hex digits + "_". A literal "_x" in a key is escaped
// too, so two different keys can never map to the same platform key.

const ALLOWED = /[A-Za-z0-9_.-]/;

export function toPlatformKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const c = key[i];
    const startsEscape = c === '_' && key[i + 1] === 'x';
    if (ALLOWED.test(c) && !startsEscape) {
      out += c;
    } else {
      out += `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`;
    }
  }
  return out;
}

export function fromPlatformKey(platformKey: string): string {
  return platformKey.replace(/_x([0-9A-F]{4})_/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}
