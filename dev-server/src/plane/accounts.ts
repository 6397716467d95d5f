import { randomBytes } from 'node:crypto';

import { ApiError } from '../http-errors';
import { randomId } from '../secrets';
import type { CredentialRecord, DataModel, Role, UserRecord, UserType } from '../store';
import type { AuthContext, PlaneCore } from './core';

const LAST_ADMIN_PASSKEY =
  'This is the last administrator passkey: without it nobody could sign in to administer ' +
  'the service. Add another administrator passkey first.';

/** Users and their passkeys. */
export class Accounts {
  constructor(private readonly _core: PlaneCore) {}

  hasUsers(): boolean {
    return this._core.store.read().users.length > 0;
  }

  createUser(username: string, role: Role, userType: UserType): UserRecord {
    const user: UserRecord = {
      id: randomId('usr'),
      username,
      role,
      user_type: userType,
      webauthn_user_id: randomBytes(32).toString('base64url'),
      created_at: this._core.nowIso(),
    };
    this._core.store.update((d) => d.users.push(user));
    return user;
  }

  user(id: string): UserRecord | undefined {
    return this._core.store.read().users.find((u) => u.id === id);
  }

  userJson(user: UserRecord, data: DataModel = this._core.store.read()) {
    return {
      id: user.id,
      username: user.username,
      role: user.role,
      user_type: user.user_type,
      peer_count: data.peers.filter((p) => p.user_id === user.id).length,
      created_at: user.created_at,
    };
  }

  /** Deletes a user with every passkey, session and peer of theirs. */
  deleteUser(caller: AuthContext, id: string): void {
    this._core.store.update((d) => {
      const actor = this._core.rightsNow(d, caller, true);
      if (id === actor.id) throw new ApiError(400, 'Cannot delete yourself');
      if (!d.users.some((u) => u.id === id)) throw new ApiError(404, 'User not found');
      purgeUser(d, id);
    });
  }

  credentialById(credentialId: string): CredentialRecord | undefined {
    return this._core.store.read().credentials.find((c) => c.credential_id === credentialId);
  }

  credentialsOf(userId: string): CredentialRecord[] {
    return this._core.store.read().credentials.filter((c) => c.user_id === userId);
  }

  passkeysJson() {
    const data = this._core.store.read();
    return data.credentials.map((c) => ({
      id: c.id,
      device_name: c.device_name,
      credential_id: c.credential_id,
      created_at: c.created_at,
      last_used_at: c.last_used_at ?? null,
      user_id: c.user_id,
      username: data.users.find((u) => u.id === c.user_id)?.username ?? null,
    }));
  }

  /** Deletes a passkey record and ends every session that was signed in with it. */
  deletePasskey(caller: AuthContext, id: string): void {
    this._core.store.update((d) => {
      this._core.rightsNow(d, caller, true);
      const found = d.credentials.find((c) => c.id === id);
      if (!found) throw new ApiError(404, 'Passkey not found');
      removePasskey(d, found);
    });
  }
}

/**
 * Removes a passkey and ends every session signed in with it, from a draft of the data. The
 * last passkey any administrator holds stays: without it the service could never be
 * administered again (a start prints no invite once there are users).
 */
export function removePasskey(d: DataModel, passkey: CredentialRecord): void {
  d.credentials = d.credentials.filter((c) => c !== passkey);
  d.sessions = d.sessions.filter((s) => s.credential_id !== passkey.credential_id);
  const admins = new Set(d.users.filter((u) => u.role === 'admin').map((u) => u.id));
  if (admins.has(passkey.user_id) && !d.credentials.some((c) => admins.has(c.user_id))) {
    throw new ApiError(409, LAST_ADMIN_PASSKEY);
  }
}

/** Removes a user and everything that belongs to them from a draft of the data. */
export function purgeUser(d: DataModel, userId: string): void {
  d.users = d.users.filter((u) => u.id !== userId);
  d.credentials = d.credentials.filter((c) => c.user_id !== userId);
  d.sessions = d.sessions.filter((s) => s.user_id !== userId);
  d.peers = d.peers.filter((p) => p.user_id !== userId);
  for (const invite of d.invites) {
    if (invite.user_id === userId && invite.status === 'pending') invite.status = 'revoked';
  }
}
