// The passkey JSON that passes between the server and the authenticator. The byte strings in it
// (challenges, ids, client data, signatures) stay base64url text end to end: the app checks
// their alphabet before a prompt opens but never decodes them.
//
// Every reader here runs before any prompt, so an answer of the wrong shape ends the ceremony
// with a clear failure instead of a half-filled prompt or a crash.

import { relyingPartyId } from '@/core/config/built-in-settings';
import {
  asList,
  asObject,
  firstPresent,
  type JsonObject,
  textOf,
  TypeFailure,
} from '@/core/utils/json';

import type {
  AssertionResult,
  AuthenticationRequest,
  AuthenticatorSelection,
  CreationOptions,
  CredentialDescriptor,
  CredentialParameter,
  RegistrationResult,
} from './passkey-authenticator';
import { PasskeyFailure } from './passkey-failure';

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** Base64url text without padding; a length of 4n+1 can never come from encoding bytes. */
export function isBase64UrlNoPadding(value: string): boolean {
  return value !== '' && BASE64URL.test(value) && value.length % 4 !== 1;
}

/** Base64url text that may end in one or two "=" (some servers pad user and credential ids). */
export function isBase64UrlLenient(value: string): boolean {
  return isBase64UrlNoPadding(value.replace(/={1,2}$/, ''));
}

function wrongType(what: string, member: string, expected: string): TypeFailure {
  return new TypeFailure(`Unexpected ${what} from the server: "${member}" is not ${expected}`);
}

function malformed(member: string): PasskeyFailure {
  return PasskeyFailure.of('malformedEncoding', `"${member}"`);
}

function requiredText(obj: JsonObject, key: string, what: string, path = key): string {
  const value = obj[key];
  if (typeof value !== 'string') throw wrongType(what, path, 'text');
  return value;
}

/** Absent and null give undefined; any other non-text is a type failure. */
function optionalText(obj: JsonObject, key: string, what: string, path = key): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(what, path, 'text');
  return value;
}

function optionalInteger(obj: JsonObject, key: string, what: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongType(what, key, 'an integer');
  }
  return value;
}

function requiredObject(obj: JsonObject, key: string, what: string): JsonObject {
  const value = asObject(obj[key]);
  if (!value) throw wrongType(what, key, 'an object');
  return value;
}

function answerObject(answer: unknown, what: string): JsonObject {
  const obj = asObject(answer);
  if (!obj) throw new TypeFailure(`Unexpected ${what} from the server (expected a JSON object)`);
  return obj;
}

const SIGN_IN = 'sign-in options';

export interface SignInOptions {
  challengeId: string;
  request: AuthenticationRequest;
}

/**
 * The sign-in options answer. Only relying-party id, challenge, time-out and user verification
 * are taken from "options": never "allowCredentials", so any passkey the phone holds for the
 * relying party may answer.
 */
export function readSignInOptions(answer: unknown): SignInOptions {
  const obj = answerObject(answer, SIGN_IN);
  const options = requiredObject(obj, 'options', SIGN_IN);
  const challengeId = requiredText(obj, 'challengeId', SIGN_IN);
  const challenge = requiredText(options, 'challenge', SIGN_IN, 'options.challenge');
  const timeout = optionalInteger(options, 'timeout', SIGN_IN);
  if (!isBase64UrlNoPadding(challenge)) throw malformed('options.challenge');

  const rpId = typeof options.rpId === 'string' && options.rpId !== '' ? options.rpId : undefined;
  const request: AuthenticationRequest = { rpId: rpId ?? relyingPartyId(), challenge };
  if (timeout !== undefined) request.timeout = timeout;
  if (typeof options.userVerification === 'string') {
    request.userVerification = options.userVerification;
  }
  return { challengeId, request };
}

/** The sign-in verify answer's token; absent or null means the server signed nobody in. */
export function readSignInToken(answer: unknown): string | undefined {
  return optionalText(answerObject(answer, 'sign-in answer'), 'token', 'sign-in answer');
}

const ENROLMENT = 'enrolment options';

export interface EnrolmentOptions {
  inviteUserId: string;
  options: CreationOptions;
}

export function readEnrolmentOptions(answer: unknown): EnrolmentOptions {
  const obj = answerObject(answer, ENROLMENT);
  const options = requiredObject(obj, 'options', ENROLMENT);
  const inviteUserId = requiredText(obj, 'inviteUserId', ENROLMENT);
  return { inviteUserId, options: readCreationOptions(options) };
}

const CREATION = 'passkey creation options';

/** WebAuthn creation options with the defaults the registration prompt applies. */
export function readCreationOptions(value: unknown): CreationOptions {
  const o = answerObject(value, CREATION);

  const challenge = optionalText(o, 'challenge', CREATION) ?? '';
  const rpObj = requiredObject(o, 'rp', CREATION);
  const rp = {
    id: requiredText(rpObj, 'id', CREATION, 'rp.id'),
    name: requiredText(rpObj, 'name', CREATION, 'rp.name'),
  };
  const userObj = requiredObject(o, 'user', CREATION);
  const user = {
    id: requiredText(userObj, 'id', CREATION, 'user.id'),
    name: requiredText(userObj, 'name', CREATION, 'user.name'),
    displayName: requiredText(userObj, 'displayName', CREATION, 'user.displayName'),
  };
  const pubKeyCredParams = objectEntries(o.pubKeyCredParams).map((p, i): CredentialParameter => {
    const path = `pubKeyCredParams[${i}]`;
    const alg = p.alg;
    if (typeof alg !== 'number' || !Number.isFinite(alg)) {
      throw wrongType(CREATION, `${path}.alg`, 'a number');
    }
    return { type: requiredText(p, 'type', CREATION, `${path}.type`), alg: Math.trunc(alg) };
  });
  const excludeCredentials = objectEntries(o.excludeCredentials).map(
    (c, i): CredentialDescriptor => {
      const path = `excludeCredentials[${i}]`;
      return {
        type: requiredText(c, 'type', CREATION, `${path}.type`),
        id: requiredText(c, 'id', CREATION, `${path}.id`),
        transports: textList(c.transports, `${path}.transports`),
      };
    },
  );
  const authenticatorSelection = readSelection(o.authenticatorSelection);
  const timeout = optionalInteger(o, 'timeout', CREATION);
  const attestation = optionalText(o, 'attestation', CREATION);
  const prfFirst = asObject(asObject(asObject(o.extensions)?.prf)?.eval)?.first;

  if (!isBase64UrlNoPadding(challenge)) throw malformed('challenge');
  if (!isBase64UrlLenient(user.id)) throw malformed('user.id');
  excludeCredentials.forEach((c, i) => {
    if (!isBase64UrlLenient(c.id)) throw malformed(`excludeCredentials[${i}].id`);
  });

  const options: CreationOptions = { challenge, rp, user, pubKeyCredParams, excludeCredentials };
  if (authenticatorSelection) options.authenticatorSelection = authenticatorSelection;
  if (timeout !== undefined) options.timeout = timeout;
  if (attestation !== undefined) options.attestation = attestation;
  if (typeof prfFirst === 'string') options.extensions = { prf: { eval: { first: prfFirst } } };
  return options;
}

/** The objects of a list; entries that are not objects are skipped, a non-list is empty. */
function objectEntries(value: unknown): JsonObject[] {
  return asList(value).flatMap((entry) => {
    const obj = asObject(entry);
    return obj ? [obj] : [];
  });
}

/**
 * Transports of an excluded credential. WebAuthn makes them optional and servers leave them out
 * for credentials whose transports were never reported, so absent or null reads as none; any
 * other non-list, or a non-text entry, is a type failure.
 */
function textList(value: unknown, path: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(CREATION, path, 'a list of texts');
  return value.map((t) => {
    if (typeof t !== 'string') throw wrongType(CREATION, path, 'a list of texts');
    return t;
  });
}

function readSelection(value: unknown): AuthenticatorSelection | undefined {
  if (value === undefined || value === null) return undefined;
  const s = asObject(value);
  if (!s) throw wrongType(CREATION, 'authenticatorSelection', 'an object');
  const path = (k: string) => `authenticatorSelection.${k}`;
  const requireResidentKey = s.requireResidentKey ?? false;
  if (typeof requireResidentKey !== 'boolean') {
    throw wrongType(CREATION, path('requireResidentKey'), 'a boolean');
  }
  const selection: AuthenticatorSelection = {
    requireResidentKey,
    residentKey:
      optionalText(s, 'residentKey', CREATION, path('residentKey')) ??
      (requireResidentKey ? 'required' : 'discouraged'),
    userVerification:
      optionalText(s, 'userVerification', CREATION, path('userVerification')) ?? 'preferred',
  };
  const attachment = optionalText(
    s,
    'authenticatorAttachment',
    CREATION,
    path('authenticatorAttachment'),
  );
  if (attachment !== undefined) selection.authenticatorAttachment = attachment;
  return selection;
}

/** The WebAuthn JSON form of an authentication credential, members in the order servers expect. */
export function assertionJson(result: AssertionResult): JsonObject {
  const response: JsonObject = {
    clientDataJSON: result.clientDataJSON,
    authenticatorData: result.authenticatorData,
    signature: result.signature,
  };
  if (result.userHandle) response.userHandle = result.userHandle;
  return {
    id: result.id,
    rawId: result.rawId,
    type: 'public-key',
    response,
    clientExtensionResults: {},
  };
}

/** The WebAuthn JSON form of a registration credential, members in the order servers expect. */
export function attestationJson(result: RegistrationResult): JsonObject {
  const response: JsonObject = {
    clientDataJSON: result.clientDataJSON,
    attestationObject: result.attestationObject,
  };
  if (result.transports.length > 0) response.transports = [...result.transports];
  return {
    id: result.id,
    rawId: result.rawId,
    type: 'public-key',
    response,
    clientExtensionResults: result.prfEnabled ? { prf: { enabled: true } } : {},
  };
}

/**
 * What the enrolment verify answer gives this phone. An empty peer id or configuration reads as
 * absent; a token is kept as sent (an empty one still replaces an older stored token). A peer
 * id is used as text whatever scalar it came as (a number as its decimal text, a boolean as
 * "true" or "false"); a token or configuration of another type than text fails the whole
 * answer before anything is stored.
 */
export interface EnrolmentResult {
  token?: string;
  peerId?: string;
  config?: string;
}

export function readEnrolmentResult(answer: unknown): EnrolmentResult {
  const what = 'enrolment answer';
  const obj = answerObject(answer, what);
  const result: EnrolmentResult = {};
  const token = optionalText(obj, 'token', what);
  if (token !== undefined) result.token = token;
  const peer = firstPresent(obj, 'peer_id', 'peerId');
  const peerId =
    typeof peer === 'string' || typeof peer === 'number' || typeof peer === 'boolean'
      ? textOf(peer)
      : undefined;
  if (peerId) result.peerId = peerId;
  // Dropping a configuration of the wrong type would leave a peer without one, silently.
  const config = optionalText(obj, 'config', what);
  if (config) result.config = config;
  return result;
}
