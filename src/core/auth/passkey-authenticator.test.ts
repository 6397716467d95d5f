import type { JsonObject } from '@/core/utils/json';

import {
  type Ceremony,
  classifyPlatformFailure,
  type CreationOptions,
  LibraryPasskeyAuthenticator,
  type PasskeyPlatform,
  type PasskeysLibrary,
} from './passkey-authenticator';
import { PasskeyFailure, type PasskeyFailureKind } from './passkey-failure';

const domError = (name: string, message = '') => Object.assign(new Error(message), { name });
/** What the library's Android half rejects with: an Expo coded error. */
const androidError = (message: string, code = 'Passkey Get') =>
  Object.assign(new Error(message), { code });

describe('classifyPlatformFailure', () => {
  type Row = [string, PasskeyPlatform, Ceremony, unknown, PasskeyFailureKind | undefined];
  const auth: Ceremony = 'authentication';
  const reg: Ceremony = 'registration';
  const create = (m: string) => androidError(m, 'Passkey Create');

  it.each<Row>([
    ['Android: user cancelled', 'android', auth, androidError('UserCancelled'), 'cancelled'],
    [
      'Android: no passkeys',
      'android',
      auth,
      androidError('NoCredentials'),
      'noCredentialsAvailable',
    ],
    ['Android: provider not configured', 'android', reg, create('NotConfigured'), 'noCreateOption'],
    ['Android: unsupported', 'android', reg, create('NotSupported'), 'deviceNotSupported'],
    [
      'Android: interrupted keeps its text',
      'android',
      auth,
      androidError('Interrupted'),
      undefined,
    ],
    ['Android: unknown keeps its text', 'android', reg, create('UnknownError'), undefined],
    [
      'Android: no create option',
      'android',
      reg,
      create(
        'androidx.credentials.exceptions.CreateCredentialNoCreateOptionException: No create options available.',
      ),
      'noCreateOption',
    ],
    [
      'Android: sync account',
      'android',
      reg,
      create('DomError: NotReadableError - Unable to get sync account.'),
      'syncAccountUnavailable',
    ],
    [
      'Android: no Google account',
      'android',
      reg,
      create('DomError: UnknownError - [28431] No Google account signed in'),
      'accountSignInMissing',
    ],
    [
      'Android: asset links',
      'android',
      auth,
      androidError('DomError: NotAllowedError - The incoming request cannot be validated'),
      'domainNotAssociated',
    ],
    [
      'Android: security error',
      'android',
      reg,
      create('DomError: SecurityError - RP ID mismatch'),
      'domainNotAssociated',
    ],
    [
      'Android: excluded credential',
      'android',
      reg,
      create('DomError: InvalidStateError - One of the excluded credentials exists on the device'),
      'credentialAlreadyRegistered',
    ],
    [
      'Android: DOM time-out',
      'android',
      auth,
      androidError('DomError: TimeoutError - timed out'),
      'timedOut',
    ],
    [
      'Android: the library refuses Android older than 9',
      'android',
      reg,
      domError('NotSupportedError', 'Passkey are not supported'),
      'passkeysUnsupported',
    ],
    [
      'Android: an unlisted DOM error keeps its text',
      'android',
      auth,
      androidError('DomError: DataError - bad data'),
      undefined,
    ],
    ['web: aborted by a newer ceremony', 'web', auth, domError('AbortError'), 'cancelled'],
    [
      'web: excluded credential',
      'web',
      reg,
      domError('InvalidStateError'),
      'credentialAlreadyRegistered',
    ],
    [
      'web: invalid state on sign-in keeps its text',
      'web',
      auth,
      domError('InvalidStateError'),
      undefined,
    ],
    ['web: security error', 'web', auth, domError('SecurityError'), 'domainNotAssociated'],
    ['web: not supported', 'web', reg, domError('NotSupportedError'), 'deviceNotSupported'],
    ['web: constraint', 'web', reg, domError('ConstraintError'), 'deviceNotSupported'],
    ['web: time-out', 'web', auth, domError('TimeoutError'), 'timedOut'],
    ['web: anything else keeps its text', 'web', auth, domError('UnknownError', 'x'), undefined],
    // Provider texts are an Android matter; a browser's message never decides.
    [
      'web: words in a message do not count',
      'web',
      reg,
      new Error('Unable to get sync account'),
      undefined,
    ],
  ])('%s', (_name, platform, ceremony, error, kind) => {
    const failure = classifyPlatformFailure(error, { platform, ceremony, elapsedMs: 1000 });
    expect(failure).toBeInstanceOf(PasskeyFailure);
    expect(failure.kind).toBe(kind);
  });

  it.each<[PasskeyPlatform, Ceremony, number, number | undefined, PasskeyFailureKind]>([
    // A browser refuses a sign-in without a passkey for the site as it refuses a dismissed
    // prompt: the no-passkey answer, so the user learns what to do.
    ['web', 'authentication', 2_000, 60_000, 'noCredentialsAvailable'],
    ['web', 'registration', 2_000, 60_000, 'cancelled'],
    ['web', 'authentication', 59_500, 60_000, 'timedOut'],
    // Browsers stretch short time-outs to their own minimum: later than asked still counts.
    ['web', 'authentication', 10_000, 5_000, 'timedOut'],
    // Without a time-out the browser's default is beyond the app's own 45-second bound.
    ['web', 'authentication', 44_000, undefined, 'noCredentialsAvailable'],
    ['android', 'authentication', 30_000, 30_000, 'timedOut'],
    ['android', 'authentication', 300, 30_000, 'cancelled'],
  ])(
    '%s %s NotAllowedError after %p ms of %p: %s',
    (platform, ceremony, elapsedMs, timeoutMs, kind) => {
      const error =
        platform === 'web'
          ? domError('NotAllowedError')
          : androidError('DomError: NotAllowedError - x');
      const failure = classifyPlatformFailure(error, { platform, ceremony, elapsedMs, timeoutMs });
      expect(failure.kind).toBe(kind);
    },
  );

  it('a failure without a kind carries the code and message for the message mapping', () => {
    const failure = classifyPlatformFailure(androidError('Interrupted'), {
      platform: 'android',
      ceremony: 'authentication',
      elapsedMs: 0,
    });
    expect(failure.message).toBe('Passkey Get: Interrupted');
  });
});

/** The library's surface, scripted per call; records every request it is handed. */
class FakeLibrary implements PasskeysLibrary {
  supported = true;
  readonly gets: JsonObject[] = [];
  readonly creates: JsonObject[] = [];
  private readonly _answers: ((request: JsonObject) => Promise<unknown>)[] = [];

  script(answer: (request: JsonObject) => Promise<unknown>): this {
    this._answers.push(answer);
    return this;
  }

  isSupported(): boolean {
    return this.supported;
  }

  get(request: JsonObject): Promise<unknown> {
    this.gets.push(request);
    return this._next(request);
  }

  create(request: JsonObject): Promise<unknown> {
    this.creates.push(request);
    return this._next(request);
  }

  private _next(request: JsonObject): Promise<unknown> {
    const answer = this._answers.shift();
    return answer ? answer(request) : Promise.reject(new Error('unscripted'));
  }
}

/** A prompt that stays open until its signal aborts, as a browser's does. */
const untilAborted = (request: JsonObject) =>
  new Promise<unknown>((_resolve, reject) => {
    const signal = request.signal as AbortSignal;
    signal.addEventListener('abort', () => reject(domError('AbortError', 'aborted')));
  });

const assertionAnswer = {
  id: 'Y3JlZA',
  rawId: 'Y3JlZA',
  type: 'public-key',
  response: {
    clientDataJSON: 'Y2Q',
    authenticatorData: 'YWQ',
    signature: 'c2ln',
    userHandle: 'dWg',
  },
  clientExtensionResults: {},
};

const creationOptions: CreationOptions = {
  challenge: 'Y2hhbGxlbmdl',
  rp: { id: 'vpn.example.com', name: 'Oskivane' },
  user: { id: 'dXNlcg', name: 'mom', displayName: 'Mom' },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  excludeCredentials: [{ type: 'public-key', id: 'b2xk', transports: ['internal'] }],
  authenticatorSelection: {
    requireResidentKey: true,
    residentKey: 'required',
    userVerification: 'required',
  },
  extensions: { prf: { eval: { first: 'c2FsdA' } } },
};

function authenticator(platform: PasskeyPlatform, lib: FakeLibrary, now?: () => number) {
  return new LibraryPasskeyAuthenticator({ library: () => lib, platform, now });
}

describe('LibraryPasskeyAuthenticator', () => {
  it('hands the library the sign-in request alone, and reads its answer', async () => {
    const lib = new FakeLibrary().script(async () => assertionAnswer);
    const result = await authenticator('android', lib).authenticate({
      rpId: 'vpn.example.com',
      challenge: 'Y2hh',
      timeout: 30000,
      userVerification: 'preferred',
    });
    expect(lib.gets).toEqual([
      { challenge: 'Y2hh', rpId: 'vpn.example.com', timeout: 30000, userVerification: 'preferred' },
    ]);
    expect(result).toEqual({
      id: 'Y3JlZA',
      rawId: 'Y3JlZA',
      clientDataJSON: 'Y2Q',
      authenticatorData: 'YWQ',
      signature: 'c2ln',
      userHandle: 'dWg',
    });
  });

  it('reads an Android answer with null members (Gson) without inventing a user handle', async () => {
    const lib = new FakeLibrary().script(async () => ({
      ...assertionAnswer,
      rawId: null,
      response: { ...assertionAnswer.response, userHandle: null, attestationObject: null },
      clientExtensionResults: null,
    }));
    const result = await authenticator('android', lib).authenticate({
      rpId: 'r',
      challenge: 'Y2hh',
    });
    expect(result.rawId).toBe('Y3JlZA');
    expect('userHandle' in result).toBe(false);
    expect(lib.gets[0]).toEqual({ challenge: 'Y2hh', rpId: 'r' });
  });

  it.each<[string, unknown]>([
    ['null (no activity to show the prompt on)', null],
    ['no response', { id: 'Y3JlZA' }],
    [
      'an empty signature',
      { ...assertionAnswer, response: { ...assertionAnswer.response, signature: '' } },
    ],
  ])('an answer with %s is a failure with a text, not a crash', async (_name, answer) => {
    const lib = new FakeLibrary().script(async () => answer);
    const promise = authenticator('android', lib).authenticate({ rpId: 'r', challenge: 'Y2hh' });
    await expect(promise).rejects.toBeInstanceOf(PasskeyFailure);
    await expect(promise).rejects.toMatchObject({ kind: undefined });
  });

  it('hands the library the creation options and reads transports and PRF results', async () => {
    const lib = new FakeLibrary().script(async () => ({
      id: 'bmV3',
      rawId: 'bmV3',
      response: {
        clientDataJSON: 'Y2Q',
        attestationObject: 'YXR0',
        transports: ['internal', 7, 'hybrid'],
      },
      clientExtensionResults: { prf: { enabled: true } },
    }));
    const result = await authenticator('android', lib).register(creationOptions);
    expect(lib.creates).toEqual([{ ...creationOptions }]);
    expect(result).toEqual({
      id: 'bmV3',
      rawId: 'bmV3',
      clientDataJSON: 'Y2Q',
      attestationObject: 'YXR0',
      transports: ['internal', 'hybrid'],
      prfEnabled: true,
    });
  });

  it.each<[string, unknown, boolean]>([
    ['no extension results', {}, false],
    ['PRF not enabled', { prf: { enabled: false } }, false],
    [
      'PRF results only (as the web library reports them)',
      { prf: { results: { first: 'eA' } } },
      true,
    ],
    ['null', null, false],
  ])('PRF: %s', async (_name, clientExtensionResults, prfEnabled) => {
    const lib = new FakeLibrary().script(async () => ({
      id: 'bmV3',
      response: { clientDataJSON: 'Y2Q', attestationObject: 'YXR0', transports: null },
      clientExtensionResults,
    }));
    const result = await authenticator('web', lib).register(creationOptions);
    expect(result.prfEnabled).toBe(prfEnabled);
    expect(result.transports).toEqual([]);
    expect(result.rawId).toBe('bmV3');
  });

  it.each<[PasskeyPlatform, PasskeyFailureKind]>([
    ['android', 'passkeysUnsupported'],
    ['web', 'deviceNotSupported'],
  ])('%s without passkey support: %s before any prompt', async (platform, kind) => {
    const lib = new FakeLibrary();
    lib.supported = false;
    await expect(authenticator(platform, lib).register(creationOptions)).rejects.toMatchObject({
      kind,
    });
    expect(lib.creates).toEqual([]);
  });

  it('a build without the library fails with a text', async () => {
    const broken = new LibraryPasskeyAuthenticator({
      platform: 'android',
      library: () => {
        throw new Error("Cannot find native module 'ReactNativePasskeys'");
      },
    });
    const promise = broken.authenticate({ rpId: 'r', challenge: 'Y2hh' });
    await expect(promise).rejects.toBeInstanceOf(PasskeyFailure);
    await expect(promise).rejects.toMatchObject({ kind: undefined });
  });

  it('classifies a rejection with the time the prompt was open', async () => {
    let clock = 1_000;
    const lib = new FakeLibrary().script(async () => {
      clock += 59_000;
      throw domError('NotAllowedError');
    });
    const promise = authenticator('web', lib, () => clock).authenticate({
      rpId: 'r',
      challenge: 'Y2hh',
      timeout: 60_000,
    });
    await expect(promise).rejects.toMatchObject({ kind: 'timedOut' });
  });

  it('on web a new ceremony aborts the prompt still open', async () => {
    const lib = new FakeLibrary().script(untilAborted).script(async () => assertionAnswer);
    const auth = authenticator('web', lib);
    const first = auth.authenticate({ rpId: 'r', challenge: 'Zmlyc3Q' });
    const firstOutcome = first.catch((e: unknown) => e);
    await Promise.resolve();
    const second = await auth.authenticate({ rpId: 'r', challenge: 'c2Vjb25k' });

    expect(await firstOutcome).toMatchObject({ kind: 'cancelled' });
    expect(second.id).toBe('Y3JlZA');
    expect((lib.gets[0].signal as AbortSignal).aborted).toBe(true);
    expect((lib.gets[1].signal as AbortSignal).aborted).toBe(false);
  });

  it('on Android no signal reaches the native module', async () => {
    const lib = new FakeLibrary().script(async () => assertionAnswer);
    await authenticator('android', lib).authenticate({ rpId: 'r', challenge: 'Y2hh' });
    expect('signal' in lib.gets[0]).toBe(false);
  });
});
