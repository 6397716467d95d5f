import { ApiError } from '../http-errors';
import { randomId, randomToken } from '../secrets';
import type { InviteRecord, Role, UserType } from '../store';
import { purgeUser, removePasskey } from './accounts';
import { type AuthContext, DAY_MS, type PlaneCore } from './core';

export type InviteStatus = 'pending' | 'accepted' | 'expired' | 'revoked';

export interface NewInvite {
  label?: string;
  days: number;
  inviteType: UserType;
  /** For an invite to an existing user: absent means that user's role, another is refused. */
  role?: Role;
  /** Add a passkey to this existing user instead of creating one. */
  userId?: string;
}

/** Invites: a new user, or a new passkey for an existing one, by a single-use link. */
export class Invites {
  constructor(private readonly _core: PlaneCore) {}

  inviteStatus(invite: InviteRecord): InviteStatus {
    const expired = Date.parse(invite.expires_at) <= this._core.clock().getTime();
    if (invite.status === 'pending' && expired) return 'expired';
    return invite.status;
  }

  inviteUrl(token: string): string {
    return `${this._core.settings.publicUrl}/invite/${token}`;
  }

  /**
   * A new pending invite. `caller` is the administrator's request; the command line and the
   * development controls, which act for whoever runs the server, give none.
   */
  createInvite(input: NewInvite, caller?: AuthContext): InviteRecord {
    if (!Number.isInteger(input.days) || input.days < 1 || input.days > 365) {
      throw new ApiError(400, '"days" must be a whole number from 1 to 365');
    }
    return this._core.store.update((d) => {
      const creator = caller ? this._core.rightsNow(d, caller, true) : undefined;
      let inviteType = input.inviteType;
      let role = input.role ?? 'user';
      if (input.userId) {
        const target = d.users.find((u) => u.id === input.userId);
        if (!target) throw new ApiError(404, 'User not found');
        // The list shows the invite's role, and a sign-in grants the user's own: they agree.
        if (input.role !== undefined && input.role !== target.role) {
          throw new ApiError(400, `"role" must be the user's own role ("${target.role}")`);
        }
        role = target.role;
        inviteType = target.user_type;
      }
      const now = this._core.clock();
      const invite: InviteRecord = {
        id: randomId('inv'),
        token: randomToken(),
        label: input.label || (inviteType === 'tenant' ? 'Tenant Resident' : 'Family Member'),
        role,
        invite_type: inviteType,
        ...(input.userId ? { user_id: input.userId } : {}),
        status: 'pending',
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + input.days * DAY_MS).toISOString(),
        ...(creator ? { created_by: creator.id } : {}),
      };
      d.invites.push(invite);
      return invite;
    });
  }

  inviteJson(invite: InviteRecord) {
    return {
      id: invite.id,
      token: invite.token,
      label: invite.label,
      status: this.inviteStatus(invite),
      expires_at: invite.expires_at,
      invite_type: invite.invite_type,
      role: invite.role,
      created_at: invite.created_at,
      accepted_at: invite.accepted_at ?? null,
      invite_url: this.inviteUrl(invite.token),
    };
  }

  /** The pending invite of a token, or the refusal the invite screen shows. */
  redeemableInvite(token: string): InviteRecord {
    const data = this._core.store.read();
    const invite = data.invites.find((i) => i.token === token);
    if (!invite || invite.status === 'revoked') throw new ApiError(400, 'Invite is invalid');
    const status = this.inviteStatus(invite);
    if (status === 'accepted') throw new ApiError(409, 'Invite was already accepted');
    if (status === 'expired') throw new ApiError(410, 'Invite has expired');
    if (invite.user_id && !data.users.some((u) => u.id === invite.user_id)) {
      throw new ApiError(400, 'Invite is invalid');
    }
    return invite;
  }

  /** Revokes a pending invite; `caller` as for `createInvite`. */
  revokeInvite(id: string, caller?: AuthContext): void {
    this._core.store.update((d) => {
      if (caller) this._core.rightsNow(d, caller, true);
      const invite = d.invites.find((i) => i.id === id);
      if (!invite) throw new ApiError(404, 'Invite not found');
      const status = this.inviteStatus(invite);
      if (status === 'revoked') return;
      if (status !== 'pending') {
        throw new ApiError(409, `Invite is ${status} and cannot be revoked`);
      }
      invite.status = 'revoked';
    });
  }

  /**
   * Deletes an invite. An accepted one takes what it enrolled with it: the user it created,
   * or, for an invite that added a device to an existing user, that passkey and peer.
   */
  deleteInvite(caller: AuthContext, id: string): void {
    this._core.store.update((d) => {
      const actor = this._core.rightsNow(d, caller, true);
      const invite = d.invites.find((i) => i.id === id);
      if (!invite) throw new ApiError(404, 'Invite not found');
      if (
        invite.status === 'accepted' &&
        invite.created_user &&
        invite.accepted_user_id === actor.id
      ) {
        throw new ApiError(409, 'This invite enrolled your own account; it cannot be deleted');
      }
      d.invites = d.invites.filter((i) => i.id !== id);
      if (invite.status !== 'accepted' || !invite.accepted_user_id) return;
      if (invite.created_user) {
        purgeUser(d, invite.accepted_user_id);
        return;
      }
      const credential = d.credentials.find((c) => c.id === invite.accepted_credential_id);
      if (credential) removePasskey(d, credential);
      d.peers = d.peers.filter((p) => p.id !== invite.accepted_peer_id);
    });
  }
}
