import { HttpFailure } from '@/core/api/http-failure';
import { TypeFailure } from '@/core/utils/json';

import { getErrorMessage } from './error-message';
import { PasskeyFailure } from './passkey-failure';
import { PROMPT_EXPIRED_TEXT } from './passkey-manager';

const NO_PASSKEY = 'No passkey found on this device. Please sign in with your invite link first.';
const UNREACHABLE = 'Unable to reach the server. Please check your internet connection.';
const SERVER_ERROR = 'Server error during authentication. Please try again.';
const NETWORK = 'Network connection error. Please check your internet connection and try again.';
const GENERIC = 'Passkey authentication failed. Please try again.';

const bad = (status: number, data: unknown) => HttpFailure.badResponse(status, data);
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('getErrorMessage', () => {
  it.each<[string, unknown, string | undefined]>([
    ['cancelled: nothing shown', PasskeyFailure.of('cancelled'), undefined],
    ['no credentials', PasskeyFailure.of('noCredentialsAvailable'), NO_PASSKEY],
    [
      'domain not associated',
      PasskeyFailure.of('domainNotAssociated'),
      'Passkey verification failed: domain association issue. Please contact support.',
    ],
    [
      'device not supported',
      PasskeyFailure.of('deviceNotSupported'),
      'This device does not support passkeys or biometric authentication.',
    ],
    [
      'no Google account',
      PasskeyFailure.of('accountSignInMissing'),
      'Please sign in to a Google account on this device to use passkeys.',
    ],
    [
      'sync account unavailable',
      PasskeyFailure.of('syncAccountUnavailable'),
      'Google account sync is unavailable. Please check your device settings.',
    ],
    [
      'Android too old',
      PasskeyFailure.of('passkeysUnsupported'),
      'This device does not support passkeys. Android 9 (API 28) or higher is required.',
    ],
    [
      'no provider',
      PasskeyFailure.of('noCreateOption'),
      'No passkey provider available. Please enable passkeys in device settings.',
    ],
    [
      'already registered',
      PasskeyFailure.of('credentialAlreadyRegistered'),
      'A passkey for this account already exists on this device.',
    ],
    [
      'malformed encoding',
      PasskeyFailure.of('malformedEncoding'),
      'Authentication data error. Please try again or contact support.',
    ],
    ['timed out', PasskeyFailure.of('timedOut'), 'Authentication timed out. Please try again.'],
    // The kind decides, never the words of the message a kind carries.
    [
      'kind wins over its text',
      PasskeyFailure.of('timedOut', 'NotAllowedError: cancelled by the network'),
      'Authentication timed out. Please try again.',
    ],
    ['connection timeout', new HttpFailure('connectionTimeout', 'x'), UNREACHABLE],
    ['receive timeout', new HttpFailure('receiveTimeout', 'x'), UNREACHABLE],
    ['connection error', new HttpFailure('connectionError', 'x'), UNREACHABLE],
    // An unreachable server outranks an "error" the failure may carry.
    [
      'connection error with data',
      new HttpFailure('connectionError', 'x', undefined, { error: 'Invite expired' }),
      UNREACHABLE,
    ],
    [
      'server error "credential not found" in mixed capitals',
      bad(404, { error: 'Passkey Credential NOT Found for user' }),
      'Passkey not recognized. Please sign in with your invite link.',
    ],
    [
      'server error kept verbatim',
      bad(410, { error: 'Invite Already ACCEPTED' }),
      'Invite Already ACCEPTED',
    ],
    [
      'server error containing "cancel" still passes through',
      bad(409, { error: 'Invite was cancelled' }),
      'Invite was cancelled',
    ],
    // The server's refusal of a long passkey name, in the words of the field; its other
    // refusals of the name stay as they are.
    [
      "a passkey name over the server's limit",
      bad(400, { error: '"label" is longer than 80 characters' }),
      'Please shorten the Device / Passkey Name to at most 80 characters.',
    ],
    [
      'another field over its limit',
      bad(400, { error: '"token" is longer than 200 characters' }),
      '"token" is longer than 200 characters',
    ],
    ['a non-text server error as text', bad(400, { error: 42 }), '42'],
    ['a null server error', bad(500, { error: null }), SERVER_ERROR],
    ['JSON body without "error"', bad(500, { message: 'boom' }), SERVER_ERROR],
    ['plain-text body', bad(502, 'Bad gateway: credential not found'), SERVER_ERROR],
    ['no answer at all', new HttpFailure('unknown', 'x'), SERVER_ERROR],
    ['"cancel" in capitals', new Error('Operation CANCELLED by user'), undefined],
    ['an Android coded cancel', coded('Passkey Get', 'UserCancelled'), undefined],
    ['"no_credential"', new Error('provider said NO_CREDENTIAL'), NO_PASSKEY],
    ['"nocredential"', coded('NoCredential', 'nothing stored'), NO_PASSKEY],
    ['"credential" … "not found"', new Error('Credential for this site not found'), NO_PASSKEY],
    ['"passkey" … "not found"', new Error('passkey not found'), NO_PASSKEY],
    // Earlier rows win when a text carries hints of several.
    ['"cancel" before a passkey hint', new Error('NoCredential lookup cancelled'), undefined],
    ['a passkey hint before "network"', new Error('network: no credential'), NO_PASSKEY],
    ['"socket"', new Error('Socket closed'), NETWORK],
    ['"network"', 'NetworkError when attempting to fetch', NETWORK],
    ['"connection"', new PasskeyFailure('Connection reset by peer'), NETWORK],
    ['the 45-second expiry', new PasskeyFailure(PROMPT_EXPIRED_TEXT), GENERIC],
    ['a badly shaped answer', new TypeFailure('Unexpected sign-in answer'), GENERIC],
    ['anything else', { some: 'object' }, GENERIC],
    ['undefined', undefined, GENERIC],
  ])('%s', (_name, failure, expected) => {
    expect(getErrorMessage(failure)).toBe(expected);
  });

  it('reads a hint at the end of a long text', () => {
    const long = `${'x'.repeat(400)} socket`;
    expect(getErrorMessage(new Error(long))).toBe(NETWORK);
  });
});
