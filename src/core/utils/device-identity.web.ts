// In the browser the phone's name comes from the user agent. expo-device would parse it with a
// full user-agent library (20 KB of bundle) to end up with the same two fields; a phone's user
// agent names its model in one place, which is all the app needs.

/** Chrome's reduced user agent puts this in place of the real model. */
const HIDDEN_MODEL = 'K';

/**
 * The manufacturer and model in a user agent: Android's "(Linux; Android 14; Pixel 8 …)"
 * gives the model (its maker is not named there), iPhones and iPads are Apple's. Anything
 * else, a desktop browser among them, names no phone.
 */
export function identityFromUserAgent(userAgent: string): { manufacturer: string; model: string } {
  const apple = /\((iPhone|iPad|iPod)\b/.exec(userAgent);
  if (apple) return { manufacturer: 'Apple', model: apple[1] };
  const android = /\(Linux; (?:U; )?Android [^;)]*; ([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(
    userAgent,
  );
  const model = android?.[1].trim() ?? '';
  return { manufacturer: '', model: model === HIDDEN_MODEL ? '' : model };
}

export function deviceIdentity(): { manufacturer: string; model: string } {
  return identityFromUserAgent(globalThis.navigator?.userAgent ?? '');
}
