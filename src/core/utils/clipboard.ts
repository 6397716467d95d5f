import { setStringAsync } from 'expo-clipboard';

/**
 * Puts a text on the clipboard. Resolves only once the text is known to be there; rejects
 * with the reason otherwise, so that no caller reports a copy that did not happen.
 */
export async function copyToClipboard(text: string): Promise<void> {
  if ((await setStringAsync(text)) === false) throw new Error('the clipboard refused it');
}
