/** The failures a passkey prompt can end in that the user-facing messages tell apart. */
export type PasskeyFailureKind =
  | 'cancelled'
  | 'noCredentialsAvailable'
  | 'domainNotAssociated'
  | 'deviceNotSupported'
  | 'accountSignInMissing'
  | 'syncAccountUnavailable'
  | 'passkeysUnsupported'
  | 'noCreateOption'
  | 'credentialAlreadyRegistered'
  | 'malformedEncoding'
  | 'timedOut';

export const PASSKEY_FAILURE_KINDS: readonly PasskeyFailureKind[] = [
  'cancelled',
  'noCredentialsAvailable',
  'domainNotAssociated',
  'deviceNotSupported',
  'accountSignInMissing',
  'syncAccountUnavailable',
  'passkeysUnsupported',
  'noCreateOption',
  'credentialAlreadyRegistered',
  'malformedEncoding',
  'timedOut',
];

// Texts for logs and debugging only; what the user sees comes from getErrorMessage, which
// decides on the kind and never on these words.
const KIND_TEXTS: Record<PasskeyFailureKind, string> = {
  cancelled: 'The passkey prompt was dismissed',
  noCredentialsAvailable: 'No passkey for this service is stored on the device',
  domainNotAssociated: 'The service domain is not associated with this app',
  deviceNotSupported: 'The device cannot create or use passkeys',
  accountSignInMissing: 'No Google account is signed in on the device',
  syncAccountUnavailable: 'The passkey sync account is unavailable',
  passkeysUnsupported: 'Passkeys need Android 9 (API 28) or newer',
  noCreateOption: 'No passkey provider on the device can serve the request',
  credentialAlreadyRegistered: 'One of the excluded credentials already exists on the device',
  malformedEncoding: 'Passkey data is not valid base64url text',
  timedOut: 'The passkey prompt ran out of time',
};

/**
 * A failure of a passkey prompt or of its pre-prompt checks. It carries a kind where one of
 * the known cases applies; otherwise only a text (the platform's code and message), which the
 * message mapping then reads for hints.
 */
export class PasskeyFailure extends Error {
  readonly kind?: PasskeyFailureKind;

  constructor(message: string, kind?: PasskeyFailureKind) {
    super(message);
    this.name = 'PasskeyFailure';
    this.kind = kind;
  }

  /** A failure of a known kind; `detail` (the platform's own words) is kept for logs. */
  static of(kind: PasskeyFailureKind, detail?: string): PasskeyFailure {
    const base = KIND_TEXTS[kind];
    return new PasskeyFailure(detail ? `${base} (${detail})` : base, kind);
  }
}

export function isPasskeyFailure(e: unknown): e is PasskeyFailure {
  return e instanceof PasskeyFailure;
}
