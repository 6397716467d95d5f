import { asObject, isPresent, type JsonObject, requireObject } from '@/core/utils/json';

import { ApiClient, type CallOptions } from './api-client';

export type InviteType = 'family' | 'tenant';

/**
 * Every server endpoint that is not about signing in: exits, provisioning and the
 * administration lists. One request per call; failures reach the caller unchanged.
 *
 * List calls never fail for the shape of their answer: a bare list is taken as is, a wrapper
 * object gives its list under the endpoint's key, anything else is an empty list. Calls that
 * return nothing succeed on any 2xx answer and ignore its body.
 */
export class PeerApi {
  constructor(private readonly _client: ApiClient = ApiClient.instance) {}

  async getExitList(): Promise<unknown[]> {
    return unwrapList((await this._client.get('/exit/list')).data, 'servers');
  }

  /** The server's view of this device; without a peer id no query is sent at all. */
  async getCurrentExit(peerId?: string): Promise<JsonObject> {
    const query = isPresent(peerId) ? { peer_id: peerId } : undefined;
    const answer = await this._client.get('/exit/current', { query });
    return requireObject(answer.data, 'current exit answer');
  }

  async setExit(peerId: string, exitId: string): Promise<void> {
    // Servers read either spelling; both are sent, snake_case first.
    await this._client.post(
      '/exit/set',
      { peer_id: peerId, peerId, exit_id: exitId, exitId },
      { ignoreBody: true },
    );
  }

  async provisionPeer(deviceName: string, exitRoute: string): Promise<JsonObject> {
    const answer = await this._client.post('/peers/provision', {
      device_name: deviceName,
      deviceName,
      exit_route: exitRoute,
      exitRoute,
    });
    return requireObject(answer.data, 'provisioning answer');
  }

  async getPeers(): Promise<unknown[]> {
    return unwrapList((await this._client.get('/peers')).data, 'peers');
  }

  async deletePeer(id: string, options: CallOptions = {}): Promise<void> {
    await this._client.delete(`/peers/${pathSegment(id)}`, { ...options, ignoreBody: true });
  }

  async getPasskeys(): Promise<unknown[]> {
    return unwrapList((await this._client.get('/passkey/list')).data, 'passkeys');
  }

  async deletePasskey(id: string): Promise<void> {
    await this._client.delete(`/passkey/${pathSegment(id)}`, { ignoreBody: true });
  }

  async getUsers(): Promise<unknown[]> {
    return unwrapList((await this._client.get('/users')).data, 'users');
  }

  async deleteUser(id: string): Promise<void> {
    await this._client.delete(`/users/${pathSegment(id)}`, { ignoreBody: true });
  }

  async getInvites(): Promise<unknown[]> {
    return unwrapList((await this._client.get('/invites/list')).data, 'invites');
  }

  async createInvite(label: string, days: number, inviteType: InviteType): Promise<JsonObject> {
    const wholeDays = Math.trunc(days);
    const answer = await this._client.post('/invites/create', {
      label,
      days: wholeDays,
      expires_in_days: wholeDays,
      invite_type: inviteType,
    });
    return requireObject(answer.data, 'invite creation answer');
  }

  async revokeInvite(id: string): Promise<void> {
    await this._client.post(`/invites/${pathSegment(id)}/revoke`, undefined, { ignoreBody: true });
  }

  async deleteInvite(id: string): Promise<void> {
    await this._client.delete(`/invites/${pathSegment(id)}`, { ignoreBody: true });
  }
}

function unwrapList(data: unknown, wrapperKey: string): unknown[] {
  if (Array.isArray(data)) return data;
  const wrapped = asObject(data)?.[wrapperKey];
  return Array.isArray(wrapped) ? wrapped : [];
}

/**
 * A server id as exactly one path segment. Ids come from server answers, so "/", "?" or "#"
 * in one must not reach another endpoint; "", "." and ".." cannot be one segment at all (URL
 * parsing folds dot segments, even percent-encoded ones), so they fail before anything is
 * sent.
 */
function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new InvalidIdFailure();
  }
  return encodeURIComponent(id);
}

/** A record's id cannot address it: nothing was sent. */
export class InvalidIdFailure extends Error {
  constructor() {
    super('This record has no usable id');
    this.name = 'InvalidIdFailure';
  }
}
