import { Accounts } from './plane/accounts';
import { type AuthContext, PlaneCore } from './plane/core';
import { Invites, type NewInvite } from './plane/invites';
import { Network, type NewPeer } from './plane/network';
import { Sessions } from './plane/sessions';
import type { DataModel, InviteRecord, PeerRecord, Role, UserRecord, UserType } from './store';

/**
 * The control plane's rules over its data, one domain to a module under `plane/`. The HTTP
 * routes, the command line and the test helpers all go through here, so a rule holds the
 * same way whichever door is used. Every method hands on to its domain, which documents it.
 */
export class ControlPlane extends PlaneCore {
  private readonly _accounts = new Accounts(this);
  private readonly _sessions = new Sessions(this);
  private readonly _invites = new Invites(this);
  private readonly _network = new Network(this);

  // ---- users and passkeys ----------------------------------------------------------------

  hasUsers() {
    return this._accounts.hasUsers();
  }
  createUser(username: string, role: Role, userType: UserType) {
    return this._accounts.createUser(username, role, userType);
  }
  user(id: string) {
    return this._accounts.user(id);
  }
  userJson(user: UserRecord, data?: DataModel) {
    return this._accounts.userJson(user, data);
  }
  deleteUser(caller: AuthContext, id: string) {
    this._accounts.deleteUser(caller, id);
  }
  credentialById(credentialId: string) {
    return this._accounts.credentialById(credentialId);
  }
  credentialsOf(userId: string) {
    return this._accounts.credentialsOf(userId);
  }
  passkeysJson() {
    return this._accounts.passkeysJson();
  }
  deletePasskey(caller: AuthContext, id: string) {
    this._accounts.deletePasskey(caller, id);
  }

  // ---- sessions --------------------------------------------------------------------------

  issueSession(userId: string, credentialId?: string) {
    return this._sessions.issueSession(userId, credentialId);
  }
  addSession(d: DataModel, userId: string, credentialId?: string) {
    return this._sessions.addSession(d, userId, credentialId);
  }
  revokeSession(token: string | undefined) {
    this._sessions.revokeSession(token);
  }
  authenticate(token: string | undefined) {
    return this._sessions.authenticate(token);
  }
  signIn(credentialId: string, newCounter: number) {
    return this._sessions.signIn(credentialId, newCounter);
  }

  // ---- invites ---------------------------------------------------------------------------

  inviteStatus(invite: InviteRecord) {
    return this._invites.inviteStatus(invite);
  }
  inviteUrl(token: string) {
    return this._invites.inviteUrl(token);
  }
  createInvite(input: NewInvite, caller?: AuthContext) {
    return this._invites.createInvite(input, caller);
  }
  inviteJson(invite: InviteRecord) {
    return this._invites.inviteJson(invite);
  }
  redeemableInvite(token: string) {
    return this._invites.redeemableInvite(token);
  }
  revokeInvite(id: string, caller?: AuthContext) {
    this._invites.revokeInvite(id, caller);
  }
  deleteInvite(caller: AuthContext, id: string) {
    this._invites.deleteInvite(caller, id);
  }

  // ---- peers and routes ------------------------------------------------------------------

  serverPublicKey() {
    return this._network.serverPublicKey();
  }
  assertPeerFits(user?: UserRecord) {
    this._network.assertPeerFits(user);
  }
  addPeer(d: DataModel, input: NewPeer) {
    return this._network.addPeer(d, input);
  }
  configFor(peer: PeerRecord, privateKey: string, serverKey: string) {
    return this._network.configFor(peer, privateKey, serverKey);
  }
  provisionPeer(caller: AuthContext, deviceName: string, exitRoute: string) {
    return this._network.provisionPeer(caller, deviceName, exitRoute);
  }
  peersJson(viewer: UserRecord) {
    return this._network.peersJson(viewer);
  }
  deletePeer(caller: AuthContext, id: string) {
    this._network.deletePeer(caller, id);
  }
  setExit(caller: AuthContext, peerId: string | undefined, exitId: string) {
    return this._network.setExit(caller, peerId, exitId);
  }
  currentExit(caller: AuthContext, peerId: string | undefined) {
    return this._network.currentExit(caller, peerId);
  }
}
