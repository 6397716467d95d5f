import { ApiError } from '../http-errors';
import { randomToken, sha256Hex } from '../secrets';
import type { DataModel, UserRecord } from '../store';
import { type AuthContext, DAY_MS, type PlaneCore } from './core';

/** Bearer tokens: sign-in with a passkey, sessions issued, checked and ended. */
export class Sessions {
  constructor(private readonly _core: PlaneCore) {}

  /**
   * A new bearer token for the user; only its digest is kept. A passkey holds at most
   * `maxSessionsPerPasskey` live sessions: signing in beyond that ends its oldest ones, so
   * tokens lost with a phone or an answer do not pile up.
   */
  issueSession(userId: string, credentialId?: string): string {
    return this._core.store.update((d) => this.addSession(d, userId, credentialId));
  }

  /** `issueSession` within a write that does more (an enrolment, a sign-in). */
  addSession(d: DataModel, userId: string, credentialId?: string): string {
    const token = randomToken();
    const now = this._core.clock();
    const { maxSessionsPerPasskey, sessionDays } = this._core.settings;
    // Expired sessions are dropped whenever a new one is written, so the file stays small.
    d.sessions = d.sessions.filter((s) => Date.parse(s.expires_at) > now.getTime());
    if (credentialId) {
      const own = d.sessions.filter((s) => s.credential_id === credentialId);
      const ended = new Set(own.slice(0, Math.max(0, own.length - maxSessionsPerPasskey + 1)));
      d.sessions = d.sessions.filter((s) => !ended.has(s));
    }
    d.sessions.push({
      token_hash: sha256Hex(token),
      user_id: userId,
      ...(credentialId ? { credential_id: credentialId } : {}),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + sessionDays * DAY_MS).toISOString(),
    });
    return token;
  }

  /**
   * Ends the session of a bearer token; an unknown or ended one changes nothing. The app
   * signs out by deleting the device's configuration with the sign-in, so the peer the
   * session held has no private key left anywhere: it is marked signed out (see `PeerRecord`).
   */
  revokeSession(token: string | undefined): void {
    if (!token) return;
    const digest = sha256Hex(token);
    if (!this._core.store.read().sessions.some((s) => s.token_hash === digest)) return;
    this._core.store.update((d) => {
      const session = d.sessions.find((s) => s.token_hash === digest);
      if (!session) return;
      d.sessions = d.sessions.filter((s) => s !== session);
      for (const peer of d.peers) {
        if (peer.session_hash !== digest) continue;
        delete peer.session_hash;
        peer.signed_out_at = this._core.nowIso();
        if (session.credential_id) peer.signed_out_credential_id = session.credential_id;
      }
    });
  }

  /** The signed-in user of a bearer token, or undefined for a missing, unknown or old one. */
  authenticate(token: string | undefined): AuthContext | undefined {
    if (!token) return undefined;
    const data = this._core.store.read();
    const digest = sha256Hex(token);
    const session = data.sessions.find((s) => s.token_hash === digest);
    if (!session || Date.parse(session.expires_at) <= this._core.clock().getTime()) {
      return undefined;
    }
    const user = data.users.find((u) => u.id === session.user_id);
    return user ? { user, session } : undefined;
  }

  /**
   * Signs in with a passkey whose signature checked out: stores the new signature counter and
   * the time, and makes the session, in one write. The counter was checked against the value
   * read before the signature was verified; concurrent sign-ins may have stored a higher one
   * since, so it is compared again with the stored value here. Both counters staying 0 is an
   * authenticator without one. Answers the bearer token.
   */
  signIn(credentialId: string, newCounter: number): { token: string; user: UserRecord } {
    return this._core.store.update((d) => {
      const c = d.credentials.find((x) => x.credential_id === credentialId);
      const user = c && d.users.find((u) => u.id === c.user_id);
      // The passkey or its account may have been removed while the signature was checked.
      if (!c || !user) throw new ApiError(400, 'Credential not found');
      if ((newCounter > 0 || c.counter > 0) && newCounter <= c.counter) {
        throw new ApiError(
          400,
          'Passkey verification failed: the signature counter did not increase',
        );
      }
      c.counter = newCounter;
      c.last_used_at = this._core.nowIso();
      return { token: this.addSession(d, user.id, credentialId), user };
    });
  }
}
