import { randomBytes } from 'node:crypto';

import { findExitNode, type ExitNode } from './exits';
import { ApiError } from './http-errors';
import { randomId, randomToken, sha256Hex } from './secrets';
import type { Settings } from './settings';
import type {
  CredentialRecord,
  DataModel,
  DataStore,
  InviteRecord,
  PeerRecord,
  Role,
  SessionRecord,
  UserRecord,
  UserType,
} from './store';
import { generateWireGuardKeyPair, nextFreeAddress, peerConfigText } from './wireguard';

export type Clock = () => Date;

/** Routes that are not a global exit: home only (two spellings), the service's own server. */
const FIXED_ROUTES = new Set(['home_only', 'home', 'direct']);
/** The remembered global exit; open to everyone, since it names no country by itself. */
const REMEMBERED_GLOBAL = 'surfshark';
/** The home gateway's own peer; a device may never claim it. */
const HOME_GATEWAY_PEER_ID = 'pi-home-assistant';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Facts about the home gateway and guest rights that development controls may change. */
export interface RuntimeFlags {
  homeGatewayOnline: boolean;
  homeGatewayHandshakeAge?: number;
  allowGuestCountrySelection: boolean;
}

/**
 * A signed-in request: its user and session as they were when the request came in. A write
 * made for it reads its rights again from the data it changes (see `_rightsNow`).
 */
export interface AuthContext {
  user: UserRecord;
  session: SessionRecord;
}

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

export interface Provisioned {
  peer: PeerRecord;
  /** The configuration with the device's private key; handed out once, never stored. */
  config: string;
}

/**
 * The control plane's rules over its data: users, sessions, invites, peers and routes. The
 * HTTP routes, the command line and the test helpers all go through here, so a rule holds
 * the same way whichever door is used.
 */
export class ControlPlane {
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

  private _nowIso(): string {
    return this.clock().toISOString();
  }

  /**
   * The caller's user as the data holds it now, inside the write that relies on it. A
   * request is let in on its token before its body arrives; by the time the write is made
   * its session may have been signed out, its passkey deleted or its account removed.
   */
  private _rightsNow(d: DataModel, caller: AuthContext, admin = false): UserRecord {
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

  // ---- users ---------------------------------------------------------------------------

  hasUsers(): boolean {
    return this.store.read().users.length > 0;
  }

  createUser(username: string, role: Role, userType: UserType): UserRecord {
    const user: UserRecord = {
      id: randomId('usr'),
      username,
      role,
      user_type: userType,
      webauthn_user_id: randomBytes(32).toString('base64url'),
      created_at: this._nowIso(),
    };
    this.store.update((d) => d.users.push(user));
    return user;
  }

  user(id: string): UserRecord | undefined {
    return this.store.read().users.find((u) => u.id === id);
  }

  userJson(user: UserRecord, data: DataModel = this.store.read()) {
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
    this.store.update((d) => {
      const actor = this._rightsNow(d, caller, true);
      if (id === actor.id) throw new ApiError(400, 'Cannot delete yourself');
      if (!d.users.some((u) => u.id === id)) throw new ApiError(404, 'User not found');
      purgeUser(d, id);
    });
  }

  // ---- sessions ------------------------------------------------------------------------

  /**
   * A new bearer token for the user; only its digest is kept. A passkey holds at most
   * `maxSessionsPerPasskey` live sessions: signing in beyond that ends its oldest ones, so
   * tokens lost with a phone or an answer do not pile up.
   */
  issueSession(userId: string, credentialId?: string): string {
    return this.store.update((d) => this.addSession(d, userId, credentialId));
  }

  /** `issueSession` within a write that does more (an enrolment, a sign-in). */
  addSession(d: DataModel, userId: string, credentialId?: string): string {
    const token = randomToken();
    const now = this.clock();
    // Expired sessions are dropped whenever a new one is written, so the file stays small.
    d.sessions = d.sessions.filter((s) => Date.parse(s.expires_at) > now.getTime());
    if (credentialId) {
      const own = d.sessions.filter((s) => s.credential_id === credentialId);
      const ended = new Set(
        own.slice(0, Math.max(0, own.length - this.settings.maxSessionsPerPasskey + 1)),
      );
      d.sessions = d.sessions.filter((s) => !ended.has(s));
    }
    d.sessions.push({
      token_hash: sha256Hex(token),
      user_id: userId,
      ...(credentialId ? { credential_id: credentialId } : {}),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + this.settings.sessionDays * DAY_MS).toISOString(),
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
    if (!this.store.read().sessions.some((s) => s.token_hash === digest)) return;
    this.store.update((d) => {
      const session = d.sessions.find((s) => s.token_hash === digest);
      if (!session) return;
      d.sessions = d.sessions.filter((s) => s !== session);
      for (const peer of d.peers) {
        if (peer.session_hash !== digest) continue;
        delete peer.session_hash;
        peer.signed_out_at = this._nowIso();
        if (session.credential_id) peer.signed_out_credential_id = session.credential_id;
      }
    });
  }

  /** The signed-in user of a bearer token, or undefined for a missing, unknown or old one. */
  authenticate(token: string | undefined): AuthContext | undefined {
    if (!token) return undefined;
    const data = this.store.read();
    const digest = sha256Hex(token);
    const session = data.sessions.find((s) => s.token_hash === digest);
    if (!session || Date.parse(session.expires_at) <= this.clock().getTime()) return undefined;
    const user = data.users.find((u) => u.id === session.user_id);
    return user ? { user, session } : undefined;
  }

  // ---- passkeys ------------------------------------------------------------------------

  credentialById(credentialId: string): CredentialRecord | undefined {
    return this.store.read().credentials.find((c) => c.credential_id === credentialId);
  }

  credentialsOf(userId: string): CredentialRecord[] {
    return this.store.read().credentials.filter((c) => c.user_id === userId);
  }

  passkeysJson() {
    const data = this.store.read();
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

  /**
   * Signs in with a passkey whose signature checked out: stores the new signature counter and
   * the time, and makes the session, in one write. The counter was checked against the value
   * read before the signature was verified; concurrent sign-ins may have stored a higher one
   * since, so it is compared again with the stored value here. Both counters staying 0 is an
   * authenticator without one. Answers the bearer token.
   */
  signIn(credentialId: string, newCounter: number): { token: string; user: UserRecord } {
    return this.store.update((d) => {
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
      c.last_used_at = this._nowIso();
      return { token: this.addSession(d, user.id, credentialId), user };
    });
  }

  /** Deletes a passkey record and ends every session that was signed in with it. */
  deletePasskey(caller: AuthContext, id: string): void {
    this.store.update((d) => {
      this._rightsNow(d, caller, true);
      const found = d.credentials.find((c) => c.id === id);
      if (!found) throw new ApiError(404, 'Passkey not found');
      removePasskey(d, found);
    });
  }

  // ---- invites -------------------------------------------------------------------------

  inviteStatus(invite: InviteRecord): InviteStatus {
    if (invite.status === 'pending' && Date.parse(invite.expires_at) <= this.clock().getTime()) {
      return 'expired';
    }
    return invite.status;
  }

  inviteUrl(token: string): string {
    return `${this.settings.publicUrl}/invite/${token}`;
  }

  /**
   * A new pending invite. `caller` is the administrator's request; the command line and the
   * development controls, which act for whoever runs the server, give none.
   */
  createInvite(input: NewInvite, caller?: AuthContext): InviteRecord {
    if (!Number.isInteger(input.days) || input.days < 1 || input.days > 365) {
      throw new ApiError(400, '"days" must be a whole number from 1 to 365');
    }
    return this.store.update((d) => {
      const creator = caller ? this._rightsNow(d, caller, true) : undefined;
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
      const now = this.clock();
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
    const invite = this.store.read().invites.find((i) => i.token === token);
    if (!invite || invite.status === 'revoked') throw new ApiError(400, 'Invite is invalid');
    const status = this.inviteStatus(invite);
    if (status === 'accepted') throw new ApiError(409, 'Invite was already accepted');
    if (status === 'expired') throw new ApiError(410, 'Invite has expired');
    if (invite.user_id && !this.user(invite.user_id)) throw new ApiError(400, 'Invite is invalid');
    return invite;
  }

  /** Revokes a pending invite; `caller` as for `createInvite`. */
  revokeInvite(id: string, caller?: AuthContext): void {
    this.store.update((d) => {
      if (caller) this._rightsNow(d, caller, true);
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
    this.store.update((d) => {
      const actor = this._rightsNow(d, caller, true);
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

  // ---- peers and routes ----------------------------------------------------------------

  /** The control plane's own WireGuard key pair, created on first use and kept. */
  serverPublicKey(): string {
    const existing = this.store.read().server;
    if (existing) return existing.public_key;
    const keys = generateWireGuardKeyPair();
    this.store.update((d) => {
      d.server ??= { private_key: keys.privateKey, public_key: keys.publicKey };
    });
    return this.store.read().server?.public_key ?? keys.publicKey;
  }

  /** A route key the app may send: fixed routes, the remembered global exit or a node. */
  private _checkRoute(user: UserRecord, route: string): ExitNode | undefined {
    if (FIXED_ROUTES.has(route) || route === REMEMBERED_GLOBAL) return undefined;
    const node = findExitNode(route);
    if (!node) throw new ApiError(400, `Unknown exit "${route}"`);
    if (user.role !== 'admin' && !this.flags.allowGuestCountrySelection) {
      throw new ApiError(403, 'Country selection is managed by administrator');
    }
    return node;
  }

  /**
   * The address a new peer of the user gets, or the refusal: a non-administrator's own cap
   * first (administrators run the service and may delete any peer anyway), then the shared
   * address pool. `user` is absent for an account an enrolment is about to create. A peer
   * whose device signed out holds no private key anywhere and does not count as a device.
   */
  private _addressFor(d: DataModel, user?: UserRecord): string {
    if (user && user.role !== 'admin') {
      const max = this.settings.maxPeersPerUser;
      const devices = d.peers.filter((p) => p.user_id === user.id && !p.signed_out_at);
      if (devices.length >= max) {
        throw new ApiError(
          409,
          `This account already has the most devices one account may have (${max}). ` +
            'Ask your administrator to remove a device you no longer use.',
        );
      }
    }
    const address = nextFreeAddress(d.peers.map((p) => p.assigned_ip));
    if (!address) {
      throw new ApiError(
        503,
        'No free tunnel address left. Ask your administrator to remove devices no longer used.',
      );
    }
    return address;
  }

  /** Refuses, as provisioning would, when one more peer of the user would not fit. */
  assertPeerFits(user?: UserRecord): void {
    this._addressFor(this.store.read(), user);
  }

  /**
   * Adds a peer to a draft of the data, or throws and leaves the whole write undone.
   * `credentialId` is the passkey whose answer carries the configuration. Earlier peers of
   * that passkey whose private key is gone are replaced instead of kept beside the new one:
   * one no device ever named (its configuration was lost with its answer), and one whose
   * device signed out. `sessionHash` is the session the configuration goes to.
   */
  addPeer(
    d: DataModel,
    input: {
      user: UserRecord;
      deviceName: string;
      exitRoute: string;
      node?: ExitNode;
      publicKey: string;
      credentialId?: string;
      sessionHash?: string;
    },
  ): PeerRecord {
    const { user, credentialId, sessionHash } = input;
    const replaced = credentialId
      ? d.peers.filter(
          (p) =>
            p.user_id === user.id &&
            (p.pending_credential_id === credentialId ||
              p.signed_out_credential_id === credentialId),
        )
      : [];
    d.peers = d.peers.filter((p) => !replaced.includes(p));
    const address = this._addressFor(d, user);
    const created: PeerRecord = {
      id: randomId('peer'),
      user_id: user.id,
      device_name: input.deviceName,
      assigned_ip: address,
      public_key: input.publicKey,
      exit_route: input.exitRoute,
      ...(input.node ? { global_exit_id: input.node.id } : {}),
      created_at: this._nowIso(),
      ...(credentialId ? { pending_credential_id: credentialId } : {}),
      ...(sessionHash ? { session_hash: sessionHash } : {}),
    };
    d.peers.push(created);
    for (const invite of d.invites) {
      if (replaced.some((p) => p.id === invite.accepted_peer_id)) {
        invite.accepted_peer_id = created.id;
      }
    }
    return created;
  }

  configFor(peer: PeerRecord, privateKey: string, serverKey: string): string {
    return peerConfigText({
      privateKey,
      address: peer.assigned_ip,
      serverPublicKey: serverKey,
      endpointHost: this.settings.tunnelHost,
    });
  }

  /** A new peer for the caller's device, with a fresh key pair and the next free address. */
  provisionPeer(caller: AuthContext, deviceName: string, exitRoute: string): Provisioned {
    const serverKey = this.serverPublicKey();
    const keys = generateWireGuardKeyPair();
    const peer = this.store.update((d) => {
      const user = this._rightsNow(d, caller);
      return this.addPeer(d, {
        user,
        deviceName,
        exitRoute,
        node: this._checkRoute(user, exitRoute),
        publicKey: keys.publicKey,
        credentialId: caller.session.credential_id,
        sessionHash: caller.session.token_hash,
      });
    });
    return { peer, config: this.configFor(peer, keys.privateKey, serverKey) };
  }

  peersJson(viewer: UserRecord) {
    const data = this.store.read();
    return data.peers
      .filter((p) => viewer.role === 'admin' || p.user_id === viewer.id)
      .map((p) => ({
        id: p.id,
        device_name: p.device_name,
        assigned_ip: p.assigned_ip,
        exit_route: p.exit_route,
        public_key: p.public_key,
        user_id: p.user_id,
        username: data.users.find((u) => u.id === p.user_id)?.username ?? null,
        created_at: p.created_at,
      }));
  }

  /** Deletes a peer: one's own, or anyone's for an administrator. */
  deletePeer(caller: AuthContext, id: string): void {
    this.store.update((d) => {
      const actor = this._rightsNow(d, caller);
      const peer = d.peers.find((p) => p.id === id);
      if (!peer) throw new ApiError(404, 'Peer not found');
      if (peer.user_id !== actor.id && actor.role !== 'admin') {
        throw new ApiError(403, 'Administrator access required');
      }
      d.peers = d.peers.filter((p) => p !== peer);
    });
  }

  /**
   * A device named its peer with this session: the configuration reached it (the peer is
   * no orphan), and this session's device holds its private key (see `revokeSession`).
   * Writes only when that changes something, so a sync every few seconds writes nothing.
   */
  private _claim(caller: AuthContext, peer: PeerRecord): void {
    const digest = caller.session.token_hash;
    if (claimedBy(peer, digest)) return;
    this.store.update((d) => {
      const user = this._rightsNow(d, caller);
      const p = d.peers.find((x) => x.id === peer.id && x.user_id === user.id);
      if (p) claim(p, digest);
    });
  }

  /**
   * Stores a route for one of the user's devices. A device that does not know its peer yet
   * (the app then sends a placeholder id) gets the route kept for the user instead, so its
   * next sync does not undo the choice.
   */
  setExit(
    caller: AuthContext,
    peerId: string | undefined,
    exitId: string,
  ): { peer_id: string | null } {
    return this.store.update((d) => {
      const user = this._rightsNow(d, caller);
      const node = this._checkRoute(user, exitId);
      // A fixed route or the remembered global exit keeps the global exit chosen before.
      const globalId = (current?: string) => (node ? node.id : current);
      user.exit_route = exitId;
      user.global_exit_id = globalId(user.global_exit_id);
      const peer = peerId
        ? d.peers.find((p) => p.id === peerId && p.user_id === user.id)
        : undefined;
      if (peer) {
        claim(peer, caller.session.token_hash);
        peer.exit_route = exitId;
        peer.global_exit_id = globalId(peer.global_exit_id);
      }
      return { peer_id: peer?.id ?? null };
    });
  }

  /** What "/exit/current" answers for the caller and, when given, one of their peers. */
  currentExit(caller: AuthContext, peerId: string | undefined) {
    const { user } = caller;
    const peer = peerId
      ? this.store.read().peers.find((p) => p.id === peerId && p.user_id === user.id)
      : undefined;
    // A 404 that does not tell whose the id is.
    if (peerId && !peer) throw new ApiError(404, 'Peer not found');
    if (peer) this._claim(caller, peer);
    const route = peer?.exit_route ?? user.exit_route ?? 'direct';
    const globalId = peer ? peer.global_exit_id : user.global_exit_id;
    const node = globalId ? findExitNode(globalId) : undefined;
    const exitNode = node
      ? {
          id: node.id,
          hostname: node.hostname,
          country_name: node.country_name,
          city: node.city ?? null,
        }
      : null;
    return {
      current_exit: route,
      exit_route: route,
      allow_guest_country_selection: this.flags.allowGuestCountrySelection,
      is_admin: user.role === 'admin',
      role: user.role,
      selected_country: node?.country_name ?? null,
      selected_city: node?.city ?? null,
      global_exit: exitNode,
      server_details: node ? { ...node, city: node.city ?? null } : null,
      user_type: user.user_type,
      allowed_ips:
        user.user_type === 'tenant' ? this.settings.tenantRanges : this.settings.familyRanges,
      home_gateway: {
        peer_id: HOME_GATEWAY_PEER_ID,
        status: this.flags.homeGatewayOnline ? 'online' : 'offline',
        last_handshake_seconds_ago: this.flags.homeGatewayHandshakeAge ?? null,
      },
      peer_id: peer?.id ?? null,
    };
  }
}

function claimedBy(peer: PeerRecord, sessionHash: string): boolean {
  return (
    peer.pending_credential_id === undefined &&
    peer.signed_out_at === undefined &&
    peer.session_hash === sessionHash
  );
}

/** Marks, in a draft, the peer as held by the device of the session that named it. */
function claim(peer: PeerRecord, sessionHash: string): void {
  delete peer.pending_credential_id;
  delete peer.signed_out_at;
  delete peer.signed_out_credential_id;
  peer.session_hash = sessionHash;
}

const LAST_ADMIN_PASSKEY =
  'This is the last administrator passkey: without it nobody could sign in to administer ' +
  'the service. Add another administrator passkey first.';

/**
 * Removes a passkey and ends every session signed in with it, from a draft of the data. The
 * last passkey any administrator holds stays: without it the service could never be
 * administered again (a start prints no invite once there are users).
 */
function removePasskey(d: DataModel, passkey: CredentialRecord): void {
  d.credentials = d.credentials.filter((c) => c !== passkey);
  d.sessions = d.sessions.filter((s) => s.credential_id !== passkey.credential_id);
  const admins = new Set(d.users.filter((u) => u.role === 'admin').map((u) => u.id));
  if (admins.has(passkey.user_id) && !d.credentials.some((c) => admins.has(c.user_id))) {
    throw new ApiError(409, LAST_ADMIN_PASSKEY);
  }
}

/** Removes a user and everything that belongs to them from a draft of the data. */
function purgeUser(d: DataModel, userId: string): void {
  d.users = d.users.filter((u) => u.id !== userId);
  d.credentials = d.credentials.filter((c) => c.user_id !== userId);
  d.sessions = d.sessions.filter((s) => s.user_id !== userId);
  d.peers = d.peers.filter((p) => p.user_id !== userId);
  for (const invite of d.invites) {
    if (invite.user_id === userId && invite.status === 'pending') invite.status = 'revoked';
  }
}
