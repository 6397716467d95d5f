import { ApiError } from '../http-errors';
import type { Settings } from '../settings';
import type { DataModel, DataStore, SessionRecord, UserRecord } from '../store';

export type Clock = () => Date;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Facts about the home gateway and guest rights that development controls may change. */
export interface RuntimeFlags {
  homeGatewayOnline: boolean;
  homeGatewayHandshakeAge?: number;
  allowGuestCountrySelection: boolean;
}

/**
 * A signed-in request: its user and session as they were when the request came in. A write
 * made for it reads its rights again from the data it changes (see `rightsNow`).
 */
export interface AuthContext {
  user: UserRecord;
  session: SessionRecord;
}

/** What every domain of the control plane works on: the data, the settings and the clock. */
export class PlaneCore {
  readonly flags: RuntimeFlags;

  constructor(
    readonly store: DataStore,
    readonly settings: Settings,
    readonly clock: Clock = () => new Date(),
  ) {
    this.flags = {
      homeGatewayOnline: settings.homeGatewayOnline,
      homeGatewayHandshakeAge: settings.homeGatewayHandshakeAge,
      allowGuestCountrySelection: settings.allowGuestCountrySelection,
    };
  }

  nowIso(): string {
    return this.clock().toISOString();
  }

  /**
   * The caller's user as the data holds it now, inside the write that relies on it. A
   * request is let in on its token before its body arrives; by the time the write is made
   * its session may have been signed out, its passkey deleted or its account removed.
   */
  rightsNow(d: DataModel, caller: AuthContext, admin = false): UserRecord {
    const session = d.sessions.find((s) => s.token_hash === caller.session.token_hash);
    const current =
      session &&
      Date.parse(session.expires_at) > this.clock().getTime() &&
      (!session.credential_id ||
        d.credentials.some((c) => c.credential_id === session.credential_id))
        ? d.users.find((u) => u.id === session.user_id)
        : undefined;
    if (!current) throw new ApiError(401, 'Session is invalid or has expired');
    if (admin && current.role !== 'admin') throw new ApiError(403, 'Administrator access required');
    return current;
  }
}
