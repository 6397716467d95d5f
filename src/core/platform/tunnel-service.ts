import type { Stream } from '@/core/utils/stream';

// The platform's WireGuard tunnel component, as the app sees it. It runs the Android VPN,
// keeps the saved configuration and its preferences, and outlives the app's screens. Two
// implementations exist: the native module (`NativeTunnelService`) and the simulated device
// of the web preview and the tests. Which one a build uses is decided once, at start-up
// (src/platform-choice(.web).ts), and installed in ./platform-services.ts; callers go through
// `VpnEngine` and never branch on platform.

/** The text codes the tunnel service reports, one per tunnel stage. */
const TUNNEL_STAGE_CODES = [
  'connected',
  'connecting',
  'disconnecting',
  'disconnected',
  'wait_connection',
  'authenticating',
  'reconnect',
  'no_connection',
  'prepare',
  'denied',
  'exiting',
] as const;

export type TunnelStage = (typeof TUNNEL_STAGE_CODES)[number];

/** The stage whose code is exactly `code`, or undefined for anything else. */
export function stageOfCode(code: unknown): TunnelStage | undefined {
  return typeof code === 'string' && (TUNNEL_STAGE_CODES as readonly string[]).includes(code)
    ? (code as TunnelStage)
    : undefined;
}

export interface TunnelStartArgs {
  /** host:port the tunnel connects to (the configuration's last Endpoint). */
  serverAddress: string;
  /** The cleaned configuration text. */
  config: string;
  providerId: string;
  /** Shown by the service, e.g. in its notification ("VPS London"). */
  routeTitle: string;
}

/**
 * Every call may reject with a `PlatformFailure`. Answers and events are raw, as the service
 * sends them: `VpnEngine` is the one place that reads them.
 */
export interface TunnelService {
  /** Registers the tunnel interface and the VPN name shown by the system. */
  prepare(interfaceName: string, vpnName: string): Promise<void>;
  /** Resolves when the service has accepted the start; stages follow on `stageEvents`. */
  start(args: TunnelStartArgs): Promise<void>;
  /** Resolves when the service has accepted the stop. */
  stop(): Promise<void>;
  /** Keeps the configuration for starts the host makes by itself (auto-pilot, the tile). */
  saveConfig(config: string, routeTitle: string): Promise<void>;
  /** The current stage's text code, or nothing. */
  currentStage(): Promise<unknown>;
  /** Stage codes as the service sends them. */
  stageEvents(): Stream<unknown>;
  /** Traffic reports as the service sends them (maps with "downloadSpeed", "uploadSpeed"...). */
  trafficEvents(): Stream<unknown>;
  /** true when the VPN permission is granted. */
  checkPermission(): Promise<unknown>;
  /** Forgets the saved configuration and the service's other stored preferences. */
  clearPreferences(): Promise<void>;
}
