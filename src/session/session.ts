import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { ApiClient, type TokenSource } from '@/core/api/api-client';
import { AuthApi } from '@/core/api/auth-api';
import { PeerApi } from '@/core/api/peer-api';
import { go } from '@/core/navigation';
import { StoreKeys } from '@/core/storage/store-keys';
import type { SecureStore } from '@/core/storage/store-types';
import { debugLog } from '@/core/utils/debug-log';
import { failureText } from '@/core/utils/failure-text';
import { isPresent } from '@/core/utils/json';

import { DeviceKeys } from './device-keys';
import { type EnrolmentDeps, redeemInvite } from './enrolment';
import { onPageShownAgain } from './page-shown';
import { type SignInDeps, signInWithPasskey } from './sign-in';
import { signOut, type SignOutDeps } from './sign-out';
import { type StartRoute, startRouteOf } from './start-route';

// The one owner of this phone's sign-in: the token, the device's peer and its configuration in
// the store, and whether someone is signed in, which the router's guards follow. The screens
// call its actions and only render; the connection controller reads the device's keys here.

/** What the screens' guards see of the sign-in. */
export interface SessionState {
  /** A sign-in token is stored. */
  readonly signedIn: boolean;
  /**
   * Signed in, and on the way to another sign-in: an invite link was opened. The sign-in
   * screens are open to this person too (another account, an invite used before) until the
   * sign-in changes.
   */
  readonly signingInAgain: boolean;
  /**
   * Signed out, yet the signed-in screens are open until the server refuses a request: a page
   * opened at one of them, or an enrolment whose answer carried no token, shows that screen
   * as it is asked for, and the first refusal takes the user to the login screen.
   */
  readonly untilRefused: boolean;
}

/** Which side of the sign-in a screen is on, for the screens the guards keep. */
export type ScreenSide = 'signed-in' | 'signed-out';

export type SessionSignOutDeps = Omit<SignOutDeps, 'storage' | 'authApi' | 'peerApi'> &
  Partial<Pick<SignOutDeps, 'authApi' | 'peerApi'>>;

async function readOrAbsent(store: SecureStore, key: string): Promise<string | undefined> {
  try {
    return await store.read(key);
  } catch {
    return undefined;
  }
}

/**
 * The sign-in of this phone, over one API client. It alone reads and writes the sign-in token
 * and the device's peer id and configuration (`device`), and it is the client's token source:
 * every request reads the token from the store, and a 401 deletes only the token the failing
 * request carried. Beside the store it keeps `state`, whether someone is signed in, for the
 * router's guards; every sign-in, enrolment, sign-out and refused token keeps it true to the
 * store.
 */
export class Session implements TokenSource {
  readonly state: StoreApi<SessionState>;
  readonly device: DeviceKeys;
  private readonly _storage: SecureStore;
  private readonly _authApi: AuthApi;
  private readonly _peerApi: PeerApi;

  constructor(readonly client: ApiClient) {
    this._storage = client.storage;
    this.device = new DeviceKeys(this._storage);
    this._authApi = new AuthApi(client);
    this._peerApi = new PeerApi(client);
    this.state = createStore<SessionState>(() => ({
      signedIn: false,
      signingInAgain: false,
      untilRefused: false,
    }));
    client.useTokenSource(this);
    onPageShownAgain(() => void this._reread());
  }

  get signedIn(): boolean {
    return this.state.getState().signedIn;
  }

  private _settle(signedIn: boolean): void {
    this.state.setState({ signedIn, signingInAgain: false, untilRefused: false });
  }

  // ------------------------------------------------------------------------ the token

  /** The stored sign-in token, read now; undefined when there is none. A failed read fails. */
  async token(): Promise<string | undefined> {
    const token = await this._storage.read(StoreKeys.jwt);
    return isPresent(token) ? token : undefined;
  }

  /**
   * A 401 to a request that carried `carried` (or no token). The sign-in is forgotten only
   * while the store still holds what the request carried: an answer that arrives late, after
   * the user signed in again, must not undo the newer sign-in. A request sent without a token
   * deletes nothing. Signed out, the guards take the user to the login screen.
   */
  async refused(carried: string | undefined): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.token();
    } catch {
      // Unreadable now, yet it was read for this request: nothing says it changed since.
      stored = carried;
    }
    if (stored !== carried) return;
    if (carried !== undefined) {
      try {
        await this._storage.delete(StoreKeys.jwt);
      } catch (e) {
        debugLog(`Deleting the sign-in token failed: ${e instanceof Error ? e.name : 'error'}`);
      }
    }
    this._settle(false);
  }

  /**
   * Where "/" leads, read from the store in one round (the token and the server URL at once),
   * and the signed-in state taken from the same reads. Never fails: an unreadable key counts
   * as absent.
   *
   * `opened`: the side of the screen the app was opened at, when it was opened at one the
   * guards keep (a page's address). Only "/" is ever redirected: a screen asked for by its
   * address is shown, whatever is stored, and a signed-out user on a signed-in screen meets
   * the login screen at the first request the server refuses.
   */
  async startRoute(opened?: ScreenSide): Promise<StartRoute> {
    const [jwt, serverUrl] = await Promise.all([
      readOrAbsent(this._storage, StoreKeys.jwt),
      readOrAbsent(this._storage, StoreKeys.serverUrl),
    ]);
    const signedIn = isPresent(jwt);
    this._settle(signedIn);
    if (opened === 'signed-out' && signedIn) this.state.setState({ signingInAgain: true });
    if (opened === 'signed-in' && !signedIn) this.state.setState({ untilRefused: true });
    return startRouteOf(jwt, serverUrl);
  }

  /** The store may have changed behind this page (another page signed in or out). */
  private async _reread(): Promise<void> {
    try {
      this._settle((await this.token()) !== undefined);
    } catch (e) {
      debugLog(`Reading the sign-in token error: ${failureText(e)}`);
    }
  }

  // ---------------------------------------------------------------------- the actions

  /**
   * A signed-in person has opened an invite: the sign-in screens open to them as well, for a
   * sign-in to another account or with a passkey enrolled before.
   */
  openSignInRoad(): void {
    const { signedIn, signingInAgain } = this.state.getState();
    if (signedIn && !signingInAgain) this.state.setState({ signingInAgain: true });
  }

  /**
   * Passkey sign-in (./sign-in.ts): signed in once the token and the phone's peer are stored.
   * Resolves false when the server gave no token.
   */
  async signIn(deps: SignInDeps): Promise<boolean> {
    const signedIn = await signInWithPasskey(deps, {
      authApi: this._authApi,
      peerApi: this._peerApi,
      storage: this._storage,
      device: this.device,
    });
    if (signedIn) this._settle(true);
    return signedIn;
  }

  /**
   * Redeems an invite (./enrolment.ts). Answers where the user goes next: home. Without a
   * token in the answer the sign-in stays what it was; a phone signed out is shown home all
   * the same, and its first request the server refuses leads on to the sign-in.
   */
  async enrol(invite: string, label: string | undefined, deps: EnrolmentDeps): Promise<'/home'> {
    const parts = { client: this.client, authApi: this._authApi, device: this.device };
    const token = await redeemInvite(invite, label, deps, parts);
    const signedIn = token === undefined ? this.signedIn : isPresent(token);
    this._settle(signedIn);
    if (!signedIn) this.state.setState({ untilRefused: true });
    return '/home';
  }

  /**
   * The whole sign-out (./sign-out.ts); then the guards take the user off the signed-in
   * screens, to the login screen, and on to the setup screen when no server URL is stored.
   * Answers where the user lands.
   */
  async signOut(deps: SessionSignOutDeps): Promise<'/login' | '/setup'> {
    const landing = await signOut({
      ...deps,
      authApi: deps.authApi ?? this._authApi,
      peerApi: deps.peerApi ?? this._peerApi,
      storage: this._storage,
    });
    this._settle(false);
    // The router dispatches it after its next render, when the guards have let this screen in.
    if (landing === '/setup') go(landing);
    return landing;
  }
}

const sessions = new WeakMap<ApiClient, Session>();

/** The session over `client`, made (and installed as its token source) on first use. */
export function sessionOf(client: ApiClient): Session {
  let session = sessions.get(client);
  if (!session) {
    session = new Session(client);
    sessions.set(client, session);
  }
  return session;
}

/** The app's session, over the app's one API client. */
export function appSession(): Session {
  return sessionOf(ApiClient.instance);
}

/** Subscribes a component to a field of the session's state. */
export function useSessionState<T>(
  selector: (state: SessionState) => T,
  session: Session = appSession(),
): T {
  return useStore(session.state, selector);
}
