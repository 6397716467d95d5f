import { type ExitNode, findExitNode } from '../exits';
import { ApiError } from '../http-errors';
import { randomId } from '../secrets';
import type { DataModel, PeerRecord, UserRecord } from '../store';
import { generateWireGuardKeyPair, nextFreeAddress, peerConfigText } from '../wireguard';
import type { AuthContext, PlaneCore } from './core';

/** Routes that are not a global exit: home only (two spellings), the service's own server. */
const FIXED_ROUTES = new Set(['home_only', 'home', 'direct']);
/** The remembered global exit; open to everyone, since it names no country by itself. */
const REMEMBERED_GLOBAL = 'surfshark';
/** The home gateway's own peer; a device may never claim it. */
const HOME_GATEWAY_PEER_ID = 'pi-home-assistant';

/** A peer to add; `node` is the global exit its route names, when it names one. */
export interface NewPeer {
  user: UserRecord;
  deviceName: string;
  exitRoute: string;
  node?: ExitNode;
  publicKey: string;
  credentialId?: string;
  sessionHash?: string;
}

export interface Provisioned {
  peer: PeerRecord;
  /** The configuration with the device's private key; handed out once, never stored. */
  config: string;
}

/** Peers (the devices' tunnels), their addresses and configurations, and the routes they take. */
export class Network {
  constructor(private readonly _core: PlaneCore) {}

  /** The control plane's own WireGuard key pair, created on first use and kept. */
  serverPublicKey(): string {
    const { store } = this._core;
    const existing = store.read().server;
    if (existing) return existing.public_key;
    const keys = generateWireGuardKeyPair();
    store.update((d) => {
      d.server ??= { private_key: keys.privateKey, public_key: keys.publicKey };
    });
    return store.read().server?.public_key ?? keys.publicKey;
  }

  /** A route key the app may send: fixed routes, the remembered global exit or a node. */
  private _checkRoute(user: UserRecord, route: string): ExitNode | undefined {
    if (FIXED_ROUTES.has(route) || route === REMEMBERED_GLOBAL) return undefined;
    const node = findExitNode(route);
    if (!node) throw new ApiError(400, `Unknown exit "${route}"`);
    if (user.role !== 'admin' && !this._core.flags.allowGuestCountrySelection) {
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
      const max = this._core.settings.maxPeersPerUser;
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
    this._addressFor(this._core.store.read(), user);
  }

  /**
   * Adds a peer to a draft of the data, or throws and leaves the whole write undone.
   * `credentialId` is the passkey whose answer carries the configuration. Earlier peers of
   * that passkey whose private key is gone are replaced instead of kept beside the new one:
   * one no device ever named (its configuration was lost with its answer), and one whose
   * device signed out. `sessionHash` is the session the configuration goes to.
   */
  addPeer(d: DataModel, input: NewPeer): PeerRecord {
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
      created_at: this._core.nowIso(),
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
      endpointHost: this._core.settings.tunnelHost,
    });
  }

  /** A new peer for the caller's device, with a fresh key pair and the next free address. */
  provisionPeer(caller: AuthContext, deviceName: string, exitRoute: string): Provisioned {
    const serverKey = this.serverPublicKey();
    const keys = generateWireGuardKeyPair();
    const peer = this._core.store.update((d) => {
      const user = this._core.rightsNow(d, caller);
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
    const data = this._core.store.read();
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
    this._core.store.update((d) => {
      const actor = this._core.rightsNow(d, caller);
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
    this._core.store.update((d) => {
      const user = this._core.rightsNow(d, caller);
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
    return this._core.store.update((d) => {
      const user = this._core.rightsNow(d, caller);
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
    const { flags, settings, store } = this._core;
    const { user } = caller;
    const peer = peerId
      ? store.read().peers.find((p) => p.id === peerId && p.user_id === user.id)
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
      allow_guest_country_selection: flags.allowGuestCountrySelection,
      is_admin: user.role === 'admin',
      role: user.role,
      selected_country: node?.country_name ?? null,
      selected_city: node?.city ?? null,
      global_exit: exitNode,
      server_details: node ? { ...node, city: node.city ?? null } : null,
      user_type: user.user_type,
      allowed_ips: user.user_type === 'tenant' ? settings.tenantRanges : settings.familyRanges,
      home_gateway: {
        peer_id: HOME_GATEWAY_PEER_ID,
        status: flags.homeGatewayOnline ? 'online' : 'offline',
        last_handshake_seconds_ago: flags.homeGatewayHandshakeAge ?? null,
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
