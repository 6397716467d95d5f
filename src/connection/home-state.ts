import type { UpdateInfo } from '@/core/update/update-info';
import type { JsonObject } from '@/core/utils/json';

/** The tunnel's status as the screens show it. */
export enum VpnConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
}

/** The text form of a connection state, e.g. "VpnConnectionState.connected". */
export function connectionStateText(state: VpnConnectionState): string {
  return `VpnConnectionState.${state}`;
}

/**
 * Where the tunnel's traffic leaves. "home_only" and "home" are the home routes (only the home
 * ranges go through the tunnel); every other value is a full-tunnel route. Any other text is a
 * global exit node's "id" or "hostname".
 */
export const ExitRoute = {
  homeOnly: 'home_only',
  home: 'home',
  direct: 'direct',
  surfshark: 'surfshark',
} as const;

export function isHomeExit(exit: string | undefined): boolean {
  return exit === ExitRoute.homeOnly || exit === ExitRoute.home;
}

export interface HomeStateFields {
  connectionState: VpnConnectionState;
  currentExit: string;
  currentPeerId?: string;
  exitNodes: readonly JsonObject[];
  isAdmin: boolean;
  allowGuestCountrySelection: boolean;
  selectedCountry?: string;
  selectedCity?: string;
  selectedGlobalExitId?: string;
  allowedIps: readonly string[];
  /** Kilobytes per second, as the tunnel service reports them. */
  rxSpeed: number;
  txSpeed: number;
  /** Text of the last failed connection attempt; gone with the next replacement. */
  errorMessage?: string;
  isAutoPilot: boolean;
  isHomeGatewayOnline: boolean;
  homeGatewayLastSeenSeconds?: number;
  updateInfo?: UpdateInfo;
}

/** Arguments of copyWith: null or absent keeps a field; the clear flags win over a value. */
export type HomeStateChanges = {
  [K in keyof HomeStateFields]?: HomeStateFields[K] | null;
} & {
  clearSelectedCountry?: boolean;
  clearSelectedCity?: boolean;
  clearSelectedGlobalExitId?: boolean;
  clearHomeGatewayLastSeen?: boolean;
};

const FIRST_STATE: HomeStateFields = {
  connectionState: VpnConnectionState.disconnected,
  currentExit: ExitRoute.direct,
  exitNodes: [],
  isAdmin: false,
  allowGuestCountrySelection: false,
  allowedIps: [],
  rxSpeed: 0,
  txSpeed: 0,
  isAutoPilot: false,
  isHomeGatewayOnline: true,
};

/**
 * The one immutable record the home screen is drawn from. It is replaced whole on every change
 * and has no equality of its own: two states are equal only when they are the same object.
 */
export class HomeState implements HomeStateFields {
  readonly connectionState!: VpnConnectionState;
  readonly currentExit!: string;
  readonly currentPeerId?: string;
  readonly exitNodes!: readonly JsonObject[];
  readonly isAdmin!: boolean;
  readonly allowGuestCountrySelection!: boolean;
  readonly selectedCountry?: string;
  readonly selectedCity?: string;
  readonly selectedGlobalExitId?: string;
  readonly allowedIps!: readonly string[];
  readonly rxSpeed!: number;
  readonly txSpeed!: number;
  readonly errorMessage?: string;
  readonly isAutoPilot!: boolean;
  readonly isHomeGatewayOnline!: boolean;
  readonly homeGatewayLastSeenSeconds?: number;
  readonly updateInfo?: UpdateInfo;

  constructor(fields: HomeStateFields = FIRST_STATE) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: HomeStateChanges = {}): HomeState {
    const pick = <K extends keyof HomeStateFields>(key: K): HomeStateFields[K] => {
      const value = changes[key];
      return (value === undefined || value === null ? this[key] : value) as HomeStateFields[K];
    };
    const clearable = <K extends keyof HomeStateFields>(key: K, clear?: boolean) =>
      clear ? undefined : pick(key);
    return new HomeState({
      connectionState: pick('connectionState'),
      currentExit: pick('currentExit'),
      currentPeerId: pick('currentPeerId'),
      exitNodes: pick('exitNodes'),
      isAdmin: pick('isAdmin'),
      allowGuestCountrySelection: pick('allowGuestCountrySelection'),
      selectedCountry: clearable('selectedCountry', changes.clearSelectedCountry),
      selectedCity: clearable('selectedCity', changes.clearSelectedCity),
      selectedGlobalExitId: clearable('selectedGlobalExitId', changes.clearSelectedGlobalExitId),
      allowedIps: pick('allowedIps'),
      rxSpeed: pick('rxSpeed'),
      txSpeed: pick('txSpeed'),
      // Always exactly the argument: every replacement without one clears the last error.
      errorMessage: changes.errorMessage ?? undefined,
      isAutoPilot: pick('isAutoPilot'),
      isHomeGatewayOnline: pick('isHomeGatewayOnline'),
      homeGatewayLastSeenSeconds: clearable(
        'homeGatewayLastSeenSeconds',
        changes.clearHomeGatewayLastSeen,
      ),
      updateInfo: pick('updateInfo'),
    });
  }
}
