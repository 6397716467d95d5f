import { HttpFailure } from '@/core/api/http-failure';
import type { JsonObject } from '@/core/utils/json';
import { TypeFailure } from '@/core/utils/json';
import { sampleAssertion, ScriptedAuthenticator } from '@/test/scripted-authenticator';

import { getErrorMessage } from './error-message';
import { PasskeyFailure } from './passkey-failure';
import { assertionJson, attestationJson } from './passkey-json';
import {
  type EnrolmentApi,
  PasskeyManager,
  PROMPT_BOUND_MS,
  PROMPT_EXPIRED_TEXT,
  type SignInApi,
} from './passkey-manager';

type Call = [string, ...unknown[]];

/** The four passkey endpoints, answering from a script and recording every call. */
class FakeAuthApi implements SignInApi, EnrolmentApi {
  readonly calls: Call[] = [];
  loginOptions: unknown = {
    challengeId: 'ch-1',
    options: {
      challenge: 'Y2hhbGxlbmdl',
      rpId: 'vpn.example.com',
      timeout: 60000,
      allowCredentials: [{ type: 'public-key', id: 'Y3JlZA' }],
    },
  };
  loginAnswer: unknown = { token: 'jwt-1' };
  inviteOptions: unknown = {
    inviteUserId: 'u-1',
    options: {
      challenge: 'Y2hhbGxlbmdl',
      rp: { id: 'vpn.example.com', name: 'Oskivane' },
      user: { id: 'dXNlcg', name: 'mom', displayName: 'Mom' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    },
  };
  inviteAnswer: JsonObject = { token: 'jwt-2', peer_id: 9, config: '[Interface]' };
  failWith?: unknown;

  private _answer<T>(value: unknown): Promise<T> {
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(value as T);
  }

  getPasskeyLoginOptions(): Promise<JsonObject> {
    this.calls.push(['getPasskeyLoginOptions']);
    return this._answer(this.loginOptions);
  }

  verifyPasskeyLogin(body: JsonObject, challengeId: string): Promise<JsonObject> {
    this.calls.push(['verifyPasskeyLogin', body, challengeId]);
    return this._answer(this.loginAnswer);
  }

  getPasskeyInviteOptions(token: string, label?: string): Promise<JsonObject> {
    this.calls.push(['getPasskeyInviteOptions', token, label]);
    return this._answer(this.inviteOptions);
  }

  verifyPasskeyInvite(body: JsonObject, inviteUserId: string, label?: string): Promise<JsonObject> {
    this.calls.push(['verifyPasskeyInvite', body, inviteUserId, label]);
    return this._answer(this.inviteAnswer);
  }
}

let api: FakeAuthApi;
let authenticator: ScriptedAuthenticator;
let manager: PasskeyManager;

beforeEach(() => {
  api = new FakeAuthApi();
  authenticator = new ScriptedAuthenticator();
  manager = new PasskeyManager(authenticator);
});

describe('login', () => {
  it('prompts with the four request members and verifies the assertion', async () => {
    authenticator.answerAuthentication();
    await expect(manager.login(api)).resolves.toBe('jwt-1');
    expect(authenticator.authenticationRequests).toEqual([
      { rpId: 'vpn.example.com', challenge: 'Y2hhbGxlbmdl', timeout: 60000 },
    ]);
    expect(api.calls).toEqual([
      ['getPasskeyLoginOptions'],
      ['verifyPasskeyLogin', assertionJson(sampleAssertion), 'ch-1'],
    ]);
  });

  it.each([{}, { token: null }])('verify answer %j: no token', async (answer) => {
    authenticator.answerAuthentication();
    api.loginAnswer = answer;
    await expect(manager.login(api)).resolves.toBeUndefined();
  });

  it('fetches new options for every attempt', async () => {
    authenticator.failAuthentication('cancelled').answerAuthentication();
    await expect(manager.login(api)).rejects.toMatchObject({ kind: 'cancelled' });
    await manager.login(api);
    expect(api.calls.filter(([name]) => name === 'getPasskeyLoginOptions')).toHaveLength(2);
  });

  it.each<[string, (a: FakeAuthApi) => void, unknown]>([
    [
      'a failed options request',
      (a) => (a.failWith = new HttpFailure('connectionError', 'offline')),
      HttpFailure,
    ],
    ['options of the wrong shape', (a) => (a.loginOptions = { options: {} }), TypeFailure],
    [
      'a malformed challenge',
      (a) => (a.loginOptions = { challengeId: 'c', options: { challenge: 'a+b' } }),
      PasskeyFailure,
    ],
  ])('%s ends the ceremony before any prompt', async (_name, arrange, type) => {
    arrange(api);
    await expect(manager.login(api)).rejects.toBeInstanceOf(type);
    expect(authenticator.authenticationRequests).toEqual([]);
  });

  it('an authenticator failure reaches the caller unchanged, with no verify request', async () => {
    const failure = PasskeyFailure.of('noCredentialsAvailable');
    authenticator.failAuthentication(failure);
    await expect(manager.login(api)).rejects.toBe(failure);
    expect(api.calls).toEqual([['getPasskeyLoginOptions']]);
  });
});

describe('the 45-second bound', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops waiting for the sign-in prompt without closing it', async () => {
    const held = authenticator.holdAuthentication();
    const outcome = manager.login(api).catch((e: unknown) => e);

    await jest.advanceTimersByTimeAsync(PROMPT_BOUND_MS - 1);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(PasskeyFailure);
    expect((failure as PasskeyFailure).message).toBe(PROMPT_EXPIRED_TEXT);
    expect((failure as PasskeyFailure).kind).toBeUndefined();
    expect(getErrorMessage(failure)).toBe('Passkey authentication failed. Please try again.');

    // No second prompt was started to close the first; its late answer is dropped.
    expect(authenticator.authenticationRequests).toHaveLength(1);
    held.resolve(sampleAssertion);
    await jest.runAllTimersAsync();
    expect(api.calls).toEqual([['getPasskeyLoginOptions']]);
  });

  it('applies whatever time-out the server gave', async () => {
    api.loginOptions = { challengeId: 'c', options: { challenge: 'Y2hh', timeout: 600000 } };
    authenticator.holdAuthentication();
    const outcome = manager.login(api).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(PROMPT_BOUND_MS);
    await expect(outcome).resolves.toMatchObject({ message: PROMPT_EXPIRED_TEXT });
  });

  it('bounds the registration prompt; a prompt that answers in time clears the timer', async () => {
    const { options } = await manager.getInviteOptions(api, 'tok', 'Phone');
    authenticator.holdRegistration();
    const expired = manager.register(options).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(PROMPT_BOUND_MS);
    await expect(expired).resolves.toMatchObject({ message: PROMPT_EXPIRED_TEXT });

    authenticator.answerRegistration();
    await expect(manager.register(options)).resolves.toMatchObject({ id: 'bmV3LWNyZWQ' });
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('enrolment exchange', () => {
  it('runs options, registration and verify with the label and invite user id', async () => {
    authenticator.answerRegistration({ prfEnabled: true });
    const { inviteUserId, options } = await manager.getInviteOptions(api, 'tok', 'Mom Phone');
    const result = await manager.register(options);
    const answer = await manager.verifyInvite(api, result, inviteUserId, 'Mom Phone');

    expect(answer).toEqual(api.inviteAnswer);
    expect(authenticator.registrationRequests[0].rp.id).toBe('vpn.example.com');
    expect(api.calls).toEqual([
      ['getPasskeyInviteOptions', 'tok', 'Mom Phone'],
      ['verifyPasskeyInvite', attestationJson(result), 'u-1', 'Mom Phone'],
    ]);
    expect(api.calls[1][1]).toMatchObject({ clientExtensionResults: { prf: { enabled: true } } });
  });

  it('an empty label is given to neither request', async () => {
    authenticator.answerRegistration();
    const { inviteUserId, options } = await manager.getInviteOptions(api, 'tok', '');
    await manager.verifyInvite(api, await manager.register(options), inviteUserId, '');
    expect(api.calls.map((call) => call[call.length - 1])).toEqual([undefined, undefined]);
  });

  it('options of the wrong shape fail before any prompt', async () => {
    api.inviteOptions = { inviteUserId: 'u-1', options: { challenge: 'Y2hh', rp: 'x' } };
    await expect(manager.getInviteOptions(api, 'tok')).rejects.toBeInstanceOf(TypeFailure);
  });
});
