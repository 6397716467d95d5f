import { Platform } from 'react-native';

import { asList, asObject, type JsonObject } from '@/core/utils/json';

import { PasskeyFailure, type PasskeyFailureKind } from './passkey-failure';

/** What the sign-in prompt receives: never a list of allowed credentials (any passkey may answer). */
export interface AuthenticationRequest {
  rpId: string;
  challenge: string;
  timeout?: number;
  userVerification?: string;
}

export interface AssertionResult {
  id: string;
  rawId: string;
  clientDataJSON: string;
  authenticatorData: string;
  signature: string;
  userHandle?: string;
}

export interface RegistrationResult {
  id: string;
  rawId: string;
  clientDataJSON: string;
  attestationObject: string;
  transports: string[];
  /** The authenticator returned results of the PRF extension. */
  prfEnabled: boolean;
}

export interface CredentialParameter {
  type: string;
  alg: number;
}

export interface CredentialDescriptor {
  type: string;
  id: string;
  transports: string[];
}

export interface AuthenticatorSelection {
  authenticatorAttachment?: string;
  requireResidentKey: boolean;
  residentKey: string;
  userVerification: string;
}

/** WebAuthn creation options as the registration prompt reads them, defaults applied. */
export interface CreationOptions {
  challenge: string;
  rp: { id: string; name: string };
  user: { id: string; name: string; displayName: string };
  pubKeyCredParams: CredentialParameter[];
  excludeCredentials: CredentialDescriptor[];
  authenticatorSelection?: AuthenticatorSelection;
  timeout?: number;
  attestation?: string;
  extensions?: { prf: { eval: { first: string } } };
}

/**
 * The platform's passkey service. Either ceremony rejects with a `PasskeyFailure`; starting one
 * while an earlier prompt is open cancels the earlier one where the platform allows it.
 */
export interface PasskeyAuthenticator {
  authenticate(req: AuthenticationRequest): Promise<AssertionResult>;
  register(options: CreationOptions): Promise<RegistrationResult>;
}

export type PasskeyPlatform = 'android' | 'web';
export type Ceremony = 'authentication' | 'registration';

/** The part of react-native-passkeys we use, typed loosely: its answers are read defensively. */
export interface PasskeysLibrary {
  isSupported(): boolean;
  get(request: JsonObject): Promise<unknown>;
  create(request: JsonObject): Promise<unknown>;
}

export interface LibraryAuthenticatorOptions {
  /** Resolved on first use; the default loads react-native-passkeys. */
  library?: () => PasskeysLibrary;
  platform?: PasskeyPlatform;
  now?: () => number;
}

/** How long a new ceremony waits for an aborted earlier one to let go of the browser's prompt. */
const ABORT_SETTLE_MS = 1000;

/**
 * react-native-passkeys: Credential Manager on Android, `navigator.credentials` on web.
 *
 * Cancelling an open prompt: on web every ceremony gets an AbortController and the next one
 * aborts it (browsers refuse a second request while one is pending). On Android the library
 * exposes no way to cancel a Credential Manager request, so an earlier prompt stays until the
 * user closes it or the system replaces it; its late answer goes to a caller that has already
 * given up and is ignored.
 *
 * PRF on web: the library alerts when a requested extension is missing from the browser's
 * results. Browsers that know PRF always report it (enabled or not); only one that does not
 * know the extension shows that alert, and the registration still completes without PRF.
 */
export class LibraryPasskeyAuthenticator implements PasskeyAuthenticator {
  private readonly _loadLibrary: () => PasskeysLibrary;
  private readonly _platform: PasskeyPlatform;
  private readonly _now: () => number;
  private _lib?: PasskeysLibrary;
  private _current?: { controller?: AbortController; settled: Promise<void> };

  constructor(options: LibraryAuthenticatorOptions = {}) {
    this._loadLibrary = options.library ?? loadPasskeysLibrary;
    this._platform = options.platform ?? (Platform.OS === 'web' ? 'web' : 'android');
    this._now = options.now ?? Date.now;
  }

  authenticate(req: AuthenticationRequest): Promise<AssertionResult> {
    const request: JsonObject = { challenge: req.challenge, rpId: req.rpId };
    if (req.timeout !== undefined) request.timeout = req.timeout;
    if (req.userVerification !== undefined) request.userVerification = req.userVerification;
    return this._run('authentication', req.timeout, async (lib, signal) =>
      readAssertion(await lib.get(signal ? { ...request, signal } : request)),
    );
  }

  register(options: CreationOptions): Promise<RegistrationResult> {
    const request = libraryCreationRequest(options);
    return this._run('registration', options.timeout, async (lib, signal) =>
      readRegistration(await lib.create(signal ? { ...request, signal } : request)),
    );
  }

  private async _run<T>(
    ceremony: Ceremony,
    timeoutMs: number | undefined,
    body: (lib: PasskeysLibrary, signal?: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const earlier = this._current;
    const controller = this._platform === 'web' ? new AbortController() : undefined;
    let markSettled = () => {};
    const mine = { controller, settled: new Promise<void>((r) => (markSettled = r)) };
    this._current = mine;
    try {
      if (earlier?.controller) {
        earlier.controller.abort();
        await settledWithin(earlier.settled, ABORT_SETTLE_MS);
      }
      const lib = this._library();
      if (!lib.isSupported()) {
        throw PasskeyFailure.of(
          this._platform === 'android' ? 'passkeysUnsupported' : 'deviceNotSupported',
        );
      }
      const started = this._now();
      try {
        return await body(lib, controller?.signal);
      } catch (e) {
        if (e instanceof PasskeyFailure) throw e;
        throw classifyPlatformFailure(e, {
          platform: this._platform,
          ceremony,
          elapsedMs: this._now() - started,
          timeoutMs,
        });
      }
    } finally {
      markSettled();
      if (this._current === mine) this._current = undefined;
    }
  }

  private _library(): PasskeysLibrary {
    if (this._lib) return this._lib;
    try {
      this._lib = this._loadLibrary();
    } catch {
      throw new PasskeyFailure('Passkeys are not available in this build of the app');
    }
    return this._lib;
  }
}

export function createPasskeyAuthenticator(): PasskeyAuthenticator {
  return new LibraryPasskeyAuthenticator();
}

function loadPasskeysLibrary(): PasskeysLibrary {
  // Loaded on first use, not at import: the library looks up its native half when it is
  // imported and throws where that half is missing (unit tests, a build without it).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const lib = require('react-native-passkeys') as typeof import('react-native-passkeys');
  return {
    isSupported: () => lib.isSupported(),
    // Our requests are built from checked server options; the library's own types are
    // narrower (literal unions) than the text the server sends.
    get: (request) => lib.get(request as unknown as Parameters<typeof lib.get>[0]),
    create: (request) => lib.create(request as unknown as Parameters<typeof lib.create>[0]),
  };
}

function settledWithin(settled: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function libraryCreationRequest(o: CreationOptions): JsonObject {
  const request: JsonObject = {
    challenge: o.challenge,
    rp: { id: o.rp.id, name: o.rp.name },
    user: { id: o.user.id, name: o.user.name, displayName: o.user.displayName },
    pubKeyCredParams: o.pubKeyCredParams.map((p) => ({ type: p.type, alg: p.alg })),
    excludeCredentials: o.excludeCredentials.map((c) => ({
      type: c.type,
      id: c.id,
      transports: [...c.transports],
    })),
  };
  if (o.authenticatorSelection) request.authenticatorSelection = { ...o.authenticatorSelection };
  if (o.timeout !== undefined) request.timeout = o.timeout;
  if (o.attestation !== undefined) request.attestation = o.attestation;
  if (o.extensions) request.extensions = { prf: { eval: { first: o.extensions.prf.eval.first } } };
  return request;
}

// The library's answers come from the platform (on Android through Gson, where a missing
// activity yields null and absent members come back null), so every member is checked.
function incomplete(): PasskeyFailure {
  return new PasskeyFailure('The passkey service gave an incomplete answer');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function readAssertion(answer: unknown): AssertionResult {
  const obj = asObject(answer);
  const response = asObject(obj?.response);
  const id = text(obj?.id);
  const clientDataJSON = text(response?.clientDataJSON);
  const authenticatorData = text(response?.authenticatorData);
  const signature = text(response?.signature);
  if (!id || !clientDataJSON || !authenticatorData || !signature) throw incomplete();
  const result: AssertionResult = {
    id,
    rawId: text(obj?.rawId) ?? id,
    clientDataJSON,
    authenticatorData,
    signature,
  };
  const userHandle = text(response?.userHandle);
  if (userHandle) result.userHandle = userHandle;
  return result;
}

function readRegistration(answer: unknown): RegistrationResult {
  const obj = asObject(answer);
  const response = asObject(obj?.response);
  const id = text(obj?.id);
  const clientDataJSON = text(response?.clientDataJSON);
  const attestationObject = text(response?.attestationObject);
  if (!id || !clientDataJSON || !attestationObject) throw incomplete();
  const prf = asObject(asObject(obj?.clientExtensionResults)?.prf);
  return {
    id,
    rawId: text(obj?.rawId) ?? id,
    clientDataJSON,
    attestationObject,
    transports: asList(response?.transports).filter(
      (t): t is string => typeof t === 'string' && t !== '',
    ),
    prfEnabled: prf !== undefined && (prf.enabled === true || asObject(prf.results) !== undefined),
  };
}

export interface FailureContext {
  platform: PasskeyPlatform;
  ceremony: Ceremony;
  /** Time from the prompt's start to its failure. */
  elapsedMs: number;
  /** The time-out the prompt was given, when one was. */
  timeoutMs?: number;
}

/**
 * A failure that ends this close to the prompt's own time-out counts as the time-out. Browsers
 * report both a dismissed prompt and an expired one as NotAllowedError, and may stretch a short
 * time-out to their own minimum (so "later than the time-out" counts too).
 */
const TIMEOUT_SHARE = 0.95;

/**
 * Turns whatever the platform rejected with into a `PasskeyFailure`: a kind where one fits,
 * else the platform's code and message as text.
 *
 * Android (react-native-passkeys over Credential Manager) rejects with a coded error whose code
 * is "Passkey Get" or "Passkey Create" and whose message is one of "UserCancelled",
 * "NoCredentials", "NotConfigured", "NotSupported", "Interrupted", "UnknownError",
 * "DomError: <DOM error name> - <provider message>", or the exception's own text for the others
 * (for example CreateCredentialNoCreateOptionException). Providers put the useful detail
 * (sync account, Google account, asset links) in their message.
 *
 * Web rejects with a DOMException; its name decides.
 */
export function classifyPlatformFailure(e: unknown, ctx: FailureContext): PasskeyFailure {
  const { name, code, message } = partsOf(e);
  const whole = [code, message].filter(Boolean).join(': ') || name || 'Unknown passkey error';
  const kind =
    ctx.platform === 'android' ? androidKind(name, code, message, ctx) : webKind(name, ctx);
  return kind ? PasskeyFailure.of(kind, whole) : new PasskeyFailure(whole);
}

function partsOf(e: unknown): { name?: string; code?: string; message: string } {
  if (typeof e === 'string') return { message: e };
  const obj = e !== null && typeof e === 'object' ? (e as { [k: string]: unknown }) : {};
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { name: str(obj.name), code: str(obj.code), message: str(obj.message) ?? '' };
}

const DOM_ERROR = /^DomError:\s*(\w+)\s*-\s*([\s\S]*)$/;

function androidKind(
  name: string | undefined,
  code: string | undefined,
  message: string,
  ctx: FailureContext,
): PasskeyFailureKind | undefined {
  // The library's own check before it calls Credential Manager: Android older than 9.
  if (name === 'NotSupportedError' && !code) return 'passkeysUnsupported';
  switch (message.trim()) {
    case 'UserCancelled':
      return 'cancelled';
    case 'NoCredentials':
      return ctx.ceremony === 'authentication' ? 'noCredentialsAvailable' : undefined;
    case 'NotConfigured':
      return 'noCreateOption';
    case 'NotSupported':
      return 'deviceNotSupported';
  }
  const dom = DOM_ERROR.exec(message.trim());
  const fromText = providerTextKind(dom ? dom[2] : message, ctx.ceremony);
  if (fromText) return fromText;
  if (dom) return domNameKind(dom[1], ctx);
  if (/NoCreateOptionException/.test(message)) return 'noCreateOption';
  if (/ProviderConfigurationException/.test(message)) return 'noCreateOption';
  if (/UnsupportedException/.test(message)) return 'deviceNotSupported';
  if (/CancellationException/.test(message)) return 'cancelled';
  if (/NoCredentialException/.test(message)) {
    return ctx.ceremony === 'authentication' ? 'noCredentialsAvailable' : undefined;
  }
  return undefined;
}

/** Provider messages seen from Google Password Manager and Credential Manager. */
function providerTextKind(text: string, ceremony: Ceremony): PasskeyFailureKind | undefined {
  const t = text.toLowerCase();
  if (/cannot be validated|asset ?links?|digital asset|not associated/.test(t)) {
    return 'domainNotAssociated';
  }
  if (/no create options?/.test(t)) return 'noCreateOption';
  if (ceremony === 'registration') {
    if (/sync account/.test(t)) return 'syncAccountUnavailable';
    if (
      /no (google )?account|google account.*(sign|missing|required)|not signed in|sign in to (a|your) google account/.test(
        t,
      )
    ) {
      return 'accountSignInMissing';
    }
    if (/excluded credentials?|already (registered|exists)/.test(t)) {
      return 'credentialAlreadyRegistered';
    }
  }
  return undefined;
}

function webKind(name: string | undefined, ctx: FailureContext): PasskeyFailureKind | undefined {
  const kind = name ? domNameKind(name, ctx) : undefined;
  // A browser answers a sign-in with no passkey for the site exactly as it answers a dismissed
  // prompt (it will not tell a site which passkeys exist). Read as a cancel, a phone without a
  // passkey would get no answer at all; the no-passkey message is what helps both.
  if (kind === 'cancelled' && name === 'NotAllowedError' && ctx.ceremony === 'authentication') {
    return 'noCredentialsAvailable';
  }
  // The library throws its own NotSupportedError where the browser has no WebAuthn at all.
  return kind;
}

function domNameKind(name: string, ctx: FailureContext): PasskeyFailureKind | undefined {
  switch (name) {
    case 'NotAllowedError':
      return ctx.timeoutMs !== undefined && ctx.elapsedMs >= ctx.timeoutMs * TIMEOUT_SHARE
        ? 'timedOut'
        : 'cancelled';
    case 'AbortError':
      return 'cancelled';
    case 'TimeoutError':
      return 'timedOut';
    case 'InvalidStateError':
      return ctx.ceremony === 'registration' ? 'credentialAlreadyRegistered' : undefined;
    case 'SecurityError':
      return 'domainNotAssociated';
    case 'NotSupportedError':
    // The device cannot meet the user-verification or discoverable-credential demand.
    case 'ConstraintError':
      return 'deviceNotSupported';
    default:
      return undefined;
  }
}
