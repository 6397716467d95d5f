import { relyingPartyId } from '@/core/config/built-in-settings';
import { TypeFailure } from '@/core/utils/json';
import { sampleAssertion, sampleRegistration } from '@/test/scripted-authenticator';

import { PasskeyFailure } from './passkey-failure';
import {
  assertionJson,
  attestationJson,
  isBase64UrlLenient,
  isBase64UrlNoPadding,
  readCreationOptions,
  readEnrolmentOptions,
  readEnrolmentResult,
  readSignInOptions,
  readSignInToken,
} from './passkey-json';

const signIn = (options: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  challengeId: 'ch-1',
  options: { challenge: 'Y2hhbGxlbmdl', ...options },
  ...extra,
});

const creation = (overrides: Record<string, unknown> = {}) => ({
  challenge: 'Y2hhbGxlbmdl',
  rp: { id: 'vpn.example.com', name: 'Oskivane' },
  user: { id: 'dXNlci0x', name: 'mom', displayName: 'Mom' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  ...overrides,
});

function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

describe('base64url checks', () => {
  it.each<[string, boolean, boolean]>([
    ['Y2hhbGxlbmdl', true, true],
    ['a-_Z09', true, true],
    ['', false, false],
    ['abcde', false, false], // 4n+1 characters cannot encode bytes
    ['ab+/', false, false], // plain base64 alphabet
    ['abc=', false, true],
    ['ab==', false, true],
    ['a===', false, false],
    ['ab c', false, false],
  ])('%p: strict %p, lenient %p', (text, strict, lenient) => {
    expect(isBase64UrlNoPadding(text)).toBe(strict);
    expect(isBase64UrlLenient(text)).toBe(lenient);
  });
});

describe('readSignInOptions', () => {
  it('hands on only relying party, challenge, time-out and user verification', () => {
    const { challengeId, request } = readSignInOptions(
      signIn({
        rpId: 'vpn.example.com',
        timeout: 60000,
        userVerification: 'required',
        allowCredentials: [{ type: 'public-key', id: 'Y3JlZA' }],
        extensions: { prf: {} },
      }),
    );
    expect(challengeId).toBe('ch-1');
    expect(request).toEqual({
      rpId: 'vpn.example.com',
      challenge: 'Y2hhbGxlbmdl',
      timeout: 60000,
      userVerification: 'required',
    });
  });

  it.each([
    ['absent', {}],
    ['null', { rpId: null }],
    ['empty', { rpId: '' }],
  ])('relying party %s: the built-in id, no optional members', (_name, options) => {
    const { request } = readSignInOptions(signIn(options));
    expect(request).toEqual({ rpId: relyingPartyId(), challenge: 'Y2hhbGxlbmdl' });
    expect(Object.keys(request)).toEqual(['rpId', 'challenge']);
  });

  it.each<[string, unknown]>([
    ['answer not an object', 'options'],
    ['"options" not an object', { challengeId: 'c', options: [] }],
    ['"options" absent', { challengeId: 'c' }],
    ['"challengeId" not text', signIn({}, { challengeId: 7 })],
    ['"challengeId" absent', { options: { challenge: 'Y2hh' } }],
    ['"challenge" not text', signIn({ challenge: 12 })],
    ['"challenge" absent', { challengeId: 'c', options: {} }],
    ['"timeout" fractional', signIn({ timeout: 1.5 })],
    ['"timeout" as text', signIn({ timeout: '60000' })],
  ])('%s: a type failure before any prompt', (_name, answer) => {
    expect(failureOf(() => readSignInOptions(answer))).toBeInstanceOf(TypeFailure);
  });

  it.each(['Y2hh=', 'Y2 hh', 'Y2+h', '', 'abcde'])(
    'challenge %p: malformedEncoding',
    (challenge) => {
      const e = failureOf(() => readSignInOptions(signIn({ challenge })));
      expect(e).toBeInstanceOf(PasskeyFailure);
      expect((e as PasskeyFailure).kind).toBe('malformedEncoding');
    },
  );
});

describe('readSignInToken', () => {
  it.each<[unknown, string | undefined]>([
    [{ token: 'jwt-1', user: {} }, 'jwt-1'],
    [{}, undefined],
    [{ token: null }, undefined],
  ])('%j gives %p', (answer, token) => {
    expect(readSignInToken(answer)).toBe(token);
  });

  it('a token that is not text is a type failure', () => {
    expect(failureOf(() => readSignInToken({ token: 12 }))).toBeInstanceOf(TypeFailure);
  });
});

describe('readCreationOptions', () => {
  it('reads every member and applies the defaults', () => {
    const options = readCreationOptions(
      creation({
        user: { id: 'dXNlci0xMg==', name: 'mom', displayName: 'Mom' },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }, 'junk', null, { type: 'x', alg: -8.0 }],
        excludeCredentials: [
          { type: 'public-key', id: 'b2xkLTE', transports: ['internal'] },
          17,
          { type: 'public-key', id: 'b2xkLTI=' },
        ],
        authenticatorSelection: { requireResidentKey: true },
        timeout: 120000,
        attestation: 'none',
        extensions: { prf: { eval: { first: 'c2FsdA' } }, credProps: true },
        hints: ['client-device'],
      }),
    );
    expect(options).toEqual({
      challenge: 'Y2hhbGxlbmdl',
      rp: { id: 'vpn.example.com', name: 'Oskivane' },
      user: { id: 'dXNlci0xMg==', name: 'mom', displayName: 'Mom' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'x', alg: -8 },
      ],
      excludeCredentials: [
        { type: 'public-key', id: 'b2xkLTE', transports: ['internal'] },
        { type: 'public-key', id: 'b2xkLTI=', transports: [] },
      ],
      authenticatorSelection: {
        requireResidentKey: true,
        residentKey: 'required',
        userVerification: 'preferred',
      },
      timeout: 120000,
      attestation: 'none',
      extensions: { prf: { eval: { first: 'c2FsdA' } } },
    });
  });

  it.each<[string, unknown, object]>([
    [
      'empty selection',
      {},
      { requireResidentKey: false, residentKey: 'discouraged', userVerification: 'preferred' },
    ],
    [
      'given values kept',
      {
        authenticatorAttachment: 'platform',
        requireResidentKey: false,
        residentKey: 'preferred',
        userVerification: 'required',
      },
      {
        authenticatorAttachment: 'platform',
        requireResidentKey: false,
        residentKey: 'preferred',
        userVerification: 'required',
      },
    ],
  ])('authenticator selection: %s', (_name, authenticatorSelection, expected) => {
    expect(
      readCreationOptions(creation({ authenticatorSelection })).authenticatorSelection,
    ).toEqual(expected);
  });

  it('leaves out what the server did not send', () => {
    const options = readCreationOptions(
      creation({ pubKeyCredParams: undefined, extensions: { prf: { eval: { first: 3 } } } }),
    );
    expect(Object.keys(options)).toEqual([
      'challenge',
      'rp',
      'user',
      'pubKeyCredParams',
      'excludeCredentials',
    ]);
    expect(options.pubKeyCredParams).toEqual([]);
    expect(options.excludeCredentials).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"rp" not an object', { rp: 'vpn.example.com' }],
    ['"rp.name" absent', { rp: { id: 'vpn.example.com' } }],
    ['"user" not an object', { user: null }],
    ['"user.displayName" absent', { user: { id: 'dXNlcg', name: 'mom' } }],
    ['"user.id" a number', { user: { id: 5, name: 'mom', displayName: 'Mom' } }],
    ['"challenge" not text', { challenge: ['Y2hh'] }],
    ['an "alg" that is not a number', { pubKeyCredParams: [{ type: 'public-key', alg: '-7' }] }],
    ['an excluded credential without "id"', { excludeCredentials: [{ type: 'public-key' }] }],
    [
      'excluded "transports" not a list',
      { excludeCredentials: [{ type: 'public-key', id: 'aWQ', transports: 'usb' }] },
    ],
    ['"authenticatorSelection" a list', { authenticatorSelection: [] }],
    ['"requireResidentKey" as text', { authenticatorSelection: { requireResidentKey: 'true' } }],
    ['"timeout" as text', { timeout: '1000' }],
    ['"attestation" a number', { attestation: 1 }],
  ])('%s: a type failure', (_name, overrides) => {
    expect(failureOf(() => readCreationOptions(creation(overrides)))).toBeInstanceOf(TypeFailure);
  });

  it.each<[string, Record<string, unknown>]>([
    ['absent challenge (read as empty)', { challenge: undefined }],
    ['padded challenge', { challenge: 'Y2hhbA==' }],
    ['user id with three "="', { user: { id: 'dXM===', name: 'm', displayName: 'M' } }],
    ['user id in plain base64', { user: { id: 'dX+/', name: 'm', displayName: 'M' } }],
    ['excluded id not base64url', { excludeCredentials: [{ type: 'public-key', id: 'a b' }] }],
  ])('%s: malformedEncoding', (_name, overrides) => {
    const e = failureOf(() => readCreationOptions(creation(overrides)));
    expect((e as PasskeyFailure).kind).toBe('malformedEncoding');
  });
});

describe('readEnrolmentOptions', () => {
  it('reads "inviteUserId" and the creation options', () => {
    const read = readEnrolmentOptions({ inviteUserId: 'u-1', options: creation() });
    expect(read.inviteUserId).toBe('u-1');
    expect(read.options.rp.id).toBe('vpn.example.com');
  });

  it.each<[string, unknown]>([
    ['"options" not an object', { inviteUserId: 'u-1', options: 'x' }],
    ['"inviteUserId" a number', { inviteUserId: 1, options: creation() }],
    ['answer a list', [creation()]],
  ])('%s: a type failure', (_name, answer) => {
    expect(failureOf(() => readEnrolmentOptions(answer))).toBeInstanceOf(TypeFailure);
  });
});

describe('assertion JSON', () => {
  it('has the WebAuthn members in order, with the user handle last', () => {
    const json = assertionJson(sampleAssertion);
    expect(Object.keys(json)).toEqual([
      'id',
      'rawId',
      'type',
      'response',
      'clientExtensionResults',
    ]);
    expect(Object.keys(json.response as object)).toEqual([
      'clientDataJSON',
      'authenticatorData',
      'signature',
      'userHandle',
    ]);
    expect(json).toMatchObject({
      id: sampleAssertion.id,
      rawId: sampleAssertion.rawId,
      type: 'public-key',
      response: { userHandle: sampleAssertion.userHandle },
      clientExtensionResults: {},
    });
  });

  it.each([undefined, ''])('user handle %p: no "userHandle" member', (userHandle) => {
    const json = assertionJson({ ...sampleAssertion, userHandle });
    expect(Object.keys(json.response as object)).toEqual([
      'clientDataJSON',
      'authenticatorData',
      'signature',
    ]);
  });
});

describe('attestation JSON', () => {
  it('has the WebAuthn members in order, transports last', () => {
    const json = attestationJson(sampleRegistration);
    expect(Object.keys(json)).toEqual([
      'id',
      'rawId',
      'type',
      'response',
      'clientExtensionResults',
    ]);
    expect(json.response).toEqual({
      clientDataJSON: sampleRegistration.clientDataJSON,
      attestationObject: sampleRegistration.attestationObject,
      transports: ['internal', 'hybrid'],
    });
    expect(Object.keys(json.response as object)).toEqual([
      'clientDataJSON',
      'attestationObject',
      'transports',
    ]);
    expect(json.type).toBe('public-key');
    expect(json.clientExtensionResults).toEqual({});
  });

  it('without transports has no "transports"; PRF results show as enabled', () => {
    const json = attestationJson({ ...sampleRegistration, transports: [], prfEnabled: true });
    expect(Object.keys(json.response as object)).toEqual(['clientDataJSON', 'attestationObject']);
    expect(json.clientExtensionResults).toEqual({ prf: { enabled: true } });
  });
});

describe('readEnrolmentResult', () => {
  it.each<[string, unknown, object]>([
    [
      'everything',
      { token: 't', peer_id: 'p-1', config: '[Interface]' },
      { token: 't', peerId: 'p-1', config: '[Interface]' },
    ],
    ['a numeric peer id as decimal text', { peer_id: 42 }, { peerId: '42' }],
    [
      'a boolean peer id as its text',
      { peer_id: false, config: 'C' },
      { peerId: 'false', config: 'C' },
    ],
    ['a null configuration as absent', { peer_id: 'p', config: null }, { peerId: 'p' }],
    ['"peerId" when "peer_id" is null', { peer_id: null, peerId: 'p-2' }, { peerId: 'p-2' }],
    ['"peer_id" first', { peer_id: 'a', peerId: 'b' }, { peerId: 'a' }],
    ['empty peer id and config read as absent', { peer_id: '', config: '' }, {}],
    ['nothing', {}, {}],
  ])('%s', (_name, answer, expected) => {
    expect(readEnrolmentResult(answer)).toEqual(expected);
  });

  it.each([
    ['a token', { token: { v: 1 } }, '"token" is not text'],
    ['a numeric configuration', { peer_id: 'p', config: 42 }, '"config" is not text'],
    [
      'an object configuration',
      { peer_id: 'p', config: { Interface: {} } },
      '"config" is not text',
    ],
  ])('%s of another type than text is a type failure that says so', (_, answer, text) => {
    const failure = failureOf(() => readEnrolmentResult(answer));
    expect(failure).toBeInstanceOf(TypeFailure);
    expect((failure as TypeFailure).message).toContain(text);
  });
});
