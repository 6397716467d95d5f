import { isPresent, type JsonObject, requireObject } from '@/core/utils/json';

import { ApiClient, type CallOptions } from './api-client';

/**
 * The server's sign-in endpoints. A thin layer: one request per call, the answer's JSON object
 * handed back unchanged. Failures are never caught here; callers decide what a failure means.
 */
export class AuthApi {
  constructor(private readonly _client: ApiClient = ApiClient.instance) {}

  /** The first call to a newly entered server: does it have users yet? */
  async getAuthStatus(): Promise<JsonObject> {
    const answer = await this._client.get('/auth/status');
    return requireObject(answer.data, 'auth status answer');
  }

  /** The signed-in user ("user": role and id). */
  async getCurrentUser(): Promise<JsonObject> {
    const answer = await this._client.get('/auth/me');
    return requireObject(answer.data, 'current user answer');
  }

  /**
   * Ends the session of the stored token on the server. Best effort: the answer's body is
   * not read, and a server without the endpoint answers 404, which the caller ignores.
   */
  async logout(options: CallOptions = {}): Promise<void> {
    await this._client.post('/auth/logout', undefined, { ...options, ignoreBody: true });
  }

  /** Assertion options and the "challengeId" to echo back on verify. */
  async getPasskeyLoginOptions(): Promise<JsonObject> {
    const answer = await this._client.post('/passkey/login/options');
    return requireObject(answer.data, 'sign-in options');
  }

  async verifyPasskeyLogin(body: JsonObject, challengeId: string): Promise<JsonObject> {
    const answer = await this._client.post('/passkey/login/verify', { body, challengeId });
    return requireObject(answer.data, 'sign-in answer');
  }

  /** Registration options for an invite token, and the "inviteUserId" to echo back. */
  async getPasskeyInviteOptions(token: string, label?: string): Promise<JsonObject> {
    const request: JsonObject = { token };
    if (isPresent(label)) request.label = label;
    const answer = await this._client.post('/passkey/invite/options', request);
    return requireObject(answer.data, 'invite options');
  }

  async verifyPasskeyInvite(
    body: JsonObject,
    inviteUserId: string,
    label?: string,
  ): Promise<JsonObject> {
    const request: JsonObject = { body, inviteUserId };
    if (isPresent(label)) request.label = label;
    const answer = await this._client.post('/passkey/invite/verify', request);
    return requireObject(answer.data, 'enrolment answer');
  }
}
