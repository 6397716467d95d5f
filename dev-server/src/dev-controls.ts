import type { ControlPlane } from './control-plane';
import { FaultBook, type FaultKind, type FaultView } from './faults';
import { placeholderPackage, type ReleaseInfo, type ReleaseStore } from './releases';
import type { InviteRecord, Role, UserRecord, UserType } from './store';

/** The header that carries the development controls' secret (see `Settings`). */
export const DEV_SECRET_HEADER = 'x-oskivane-dev-secret';

export interface HomeGatewayControl {
  online?: boolean;
  /** Seconds since the last handshake; null makes it unknown. */
  lastHandshakeSecondsAgo?: number | null;
}

export interface OfferedUpdate {
  version: string;
  buildNumber: number;
  releaseNotes?: string;
  /** Size of the placeholder package written for it. */
  sizeBytes?: number;
  apkUrl?: string;
}

export interface MintedSession {
  token: string;
  user: UserRecord;
}

export interface DevControlsState {
  home_gateway: { status: 'online' | 'offline'; last_handshake_seconds_ago: number | null };
  allow_guest_country_selection: boolean;
  faults: FaultView[];
  release: ReleaseInfo | null;
}

/**
 * Handles for tests and the preview to change what the server reports. Reachable in process
 * always, and over HTTP under "/__dev" only when the server was started with dev controls.
 */
export class DevControls {
  constructor(
    private readonly _plane: ControlPlane,
    private readonly _releases: ReleaseStore,
    readonly faults: FaultBook,
  ) {}

  state(): DevControlsState {
    const f = this._plane.flags;
    return {
      home_gateway: {
        status: f.homeGatewayOnline ? 'online' : 'offline',
        last_handshake_seconds_ago: f.homeGatewayHandshakeAge ?? null,
      },
      allow_guest_country_selection: f.allowGuestCountrySelection,
      faults: this.faults.list(),
      release: this._releases.current()?.info ?? null,
    };
  }

  setHomeGateway(change: HomeGatewayControl): void {
    if (change.online !== undefined) this._plane.flags.homeGatewayOnline = change.online;
    if (change.lastHandshakeSecondsAgo !== undefined) {
      const age = change.lastHandshakeSecondsAgo;
      if (age !== null && (!Number.isFinite(age) || age < 0)) {
        throw new Error('The handshake age is a number of seconds, 0 or more');
      }
      this._plane.flags.homeGatewayHandshakeAge = age ?? undefined;
    }
  }

  setGuestCountrySelection(allow: boolean): void {
    this._plane.flags.allowGuestCountrySelection = allow;
  }

  /** Publishes a build with a placeholder package (test data, not an APK). */
  offerUpdate(offer: OfferedUpdate): ReleaseInfo {
    if (offer.version.trim() === '') throw new Error('An update needs a version');
    if (!Number.isInteger(offer.buildNumber) || offer.buildNumber < 0) {
      throw new Error('An update needs a whole build number');
    }
    const size = offer.sizeBytes ?? 256 * 1024;
    if (!Number.isInteger(size) || size < 1 || size > 64 * 1024 * 1024) {
      throw new Error('The package size is 1 byte to 64 MiB');
    }
    const info: ReleaseInfo = {
      version: offer.version,
      release_build_number: offer.buildNumber,
      build_number: offer.buildNumber,
      release_notes: offer.releaseNotes ?? '',
      apk_url: offer.apkUrl ?? '/apk',
    };
    this._releases.publish(info, placeholderPackage(offer.version, offer.buildNumber, size));
    return info;
  }

  withdrawUpdate(): void {
    this._releases.withdraw();
  }

  setFault(endpoint: string, kind: FaultKind, times?: number): void {
    this.faults.set(endpoint, kind, times);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** A pending invite, as an administrator (or the command line) would create it. */
  mintInvite(
    options: { role?: Role; inviteType?: UserType; label?: string; days?: number } = {},
  ): InviteRecord {
    return this._plane.createInvite({
      label: options.label,
      days: options.days ?? 7,
      inviteType: options.inviteType ?? 'family',
      role: options.role ?? 'user',
    });
  }

  /** A user with a bearer token, without a passkey ceremony. */
  mintSession(
    options: { role?: Role; userType?: UserType; username?: string } = {},
  ): MintedSession {
    const role = options.role ?? 'user';
    const user = this._plane.createUser(
      options.username ?? (role === 'admin' ? 'Admin' : 'Family Member'),
      role,
      options.userType ?? 'family',
    );
    return { token: this._plane.issueSession(user.id), user };
  }
}
