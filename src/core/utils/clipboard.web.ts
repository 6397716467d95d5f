import { failureText } from './failure-text';

// In a browser the clipboard is the page's to ask for, and it may say no. The async clipboard
// exists only on a secure page (HTTPS or localhost: not a preview opened at a LAN address)
// and may refuse; the older copy command then answers whether it ran at all. expo-clipboard
// answers true after that command whatever it did: this reports a copy only when the
// browser has handed the text over.

/** Puts a text on the clipboard; rejects with the reason when it is not known to be there. */
export async function copyToClipboard(text: string): Promise<void> {
  let refusal: string;
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return;
    } catch (e) {
      refusal = failureText(e);
    }
  } else {
    refusal = 'this browser gives the page no clipboard';
  }
  if (copyByCommand(text)) return;
  throw new Error(refusal);
}

/**
 * The copy command, with the text handed to the copy event it raises: the text is on the
 * clipboard only when the browser ran the command and raised that event. A hidden field
 * holds the text as the selection too, and the focus goes back where it was.
 */
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  let handed = false;
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    handed = true;
  };
  const focused = document.activeElement;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  // Out of sight, and where the page need not scroll to it.
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  document.addEventListener('copy', onCopy);
  try {
    field.select();
    return document.execCommand('copy') && handed;
  } catch {
    return false;
  } finally {
    document.removeEventListener('copy', onCopy);
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}
