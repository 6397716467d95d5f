import { isHttpFailure } from '@/core/api/http-failure';
import { asObject, textOf } from '@/core/utils/json';

import { isPasskeyFailure, type PasskeyFailureKind } from './passkey-failure';

const NO_PASSKEY = 'No passkey found on this device. Please sign in with your invite link first.';

/**
 * The server's refusal of a name too long for it. In these flows the one name sent is the
 * device's passkey name ("label"), so the refusal is told in the words of its field.
 */
const LABEL_TOO_LONG = /^"label" is longer than (\d+) characters$/;

/** Undefined means "show nothing": the user dismissed the prompt. */
const KIND_MESSAGES: Record<PasskeyFailureKind, string | undefined> = {
  cancelled: undefined,
  noCredentialsAvailable: NO_PASSKEY,
  domainNotAssociated:
    'Passkey verification failed: domain association issue. Please contact support.',
  deviceNotSupported: 'This device does not support passkeys or biometric authentication.',
  accountSignInMissing: 'Please sign in to a Google account on this device to use passkeys.',
  syncAccountUnavailable: 'Google account sync is unavailable. Please check your device settings.',
  passkeysUnsupported:
    'This device does not support passkeys. Android 9 (API 28) or higher is required.',
  noCreateOption: 'No passkey provider available. Please enable passkeys in device settings.',
  credentialAlreadyRegistered: 'A passkey for this account already exists on this device.',
  malformedEncoding: 'Authentication data error. Please try again or contact support.',
  timedOut: 'Authentication timed out. Please try again.',
};

/**
 * The one mapping from any failure of the sign-in and enrolment flows to the text the user
 * sees, or undefined when nothing is to be shown. Known passkey kinds first, then HTTP
 * failures (passing the server's own "error" wording through, which the invite screen relies
 * on to spot invalid, expired and accepted invites), then hints in the failure's text.
 */
export function getErrorMessage(failure: unknown): string | undefined {
  if (isPasskeyFailure(failure) && failure.kind) return KIND_MESSAGES[failure.kind];

  if (isHttpFailure(failure)) {
    switch (failure.kind) {
      case 'connectionTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return 'Unable to reach the server. Please check your internet connection.';
      case 'badResponse':
      case 'cancelled':
      case 'unknown':
        // The server's own words, when it sent any, say more.
        break;
    }
    const serverError = textOf(asObject(failure.data)?.error);
    const labelMax = serverError === undefined ? undefined : LABEL_TOO_LONG.exec(serverError)?.[1];
    if (labelMax !== undefined) {
      return `Please shorten the Device / Passkey Name to at most ${labelMax} characters.`;
    }
    if (serverError !== undefined) {
      return serverError.toLowerCase().includes('credential not found')
        ? 'Passkey not recognized. Please sign in with your invite link.'
        : serverError;
    }
    return 'Server error during authentication. Please try again.';
  }

  const text = wholeText(failure).toLowerCase();
  if (text.includes('cancel')) return undefined;
  if (
    /no credential|nocredential|no_credential/.test(text) ||
    (text.includes('credential') && text.includes('not found')) ||
    (text.includes('passkey') && text.includes('not found'))
  ) {
    return NO_PASSKEY;
  }
  if (/connection|socket|network/.test(text)) {
    return 'Network connection error. Please check your internet connection and try again.';
  }
  return 'Passkey authentication failed. Please try again.';
}

/**
 * The failure's whole text: a platform error's code (the Android passkey errors carry one)
 * and message. Unclipped, so a hint at the end of a long message still counts; the class name
 * is left out, so our own type names never read as hints.
 */
function wholeText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) {
    const code = (failure as Error & { code?: unknown }).code;
    return [typeof code === 'string' ? code : '', failure.message].filter(Boolean).join(': ');
  }
  const obj = asObject(failure);
  const parts = [obj?.code, obj?.message].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  return parts.length > 0 ? parts.join(': ') : (textOf(failure) ?? '');
}
