import { type CurrentExitAnswer, findExitNode, type Provisioning } from '@/core/api/records';
import { HOME_GATEWAY_PEER_ID, StoreKeys } from '@/core/storage/store-keys';
import {
  asList,
  asObject,
  isPresent,
  type JsonObject,
  textOf,
  TypeFailure,
} from '@/core/utils/json';
import { SplitTunnel } from '@/core/vpn/split-tunnel';

import {
  ExitRoute,
  type HomeState,
  type HomeStateChanges,
  isHomeExit,
  VpnConnectionState,
} from './home-state';
import { formatRouteTitle } from './route-labels';

// The home controller's decisions, kept apart from its effects. Each function takes the state
// as the controller finds it at that moment, with what the store, the server, the host or the
// tunnel service answered, and says what to replace, store or do next. Nothing here waits or
// touches anything: HomeNotifier performs the plans, in order, re-reading the state after
// every wait.

/** A configuration rewritten for a route, with the title the tunnel service shows for it. */
export interface PreparedConfig {
  text: string;
  title: string;
}

/** The route title of the state, or of `exitOverride` judged by the state's exits. */
export function routeTitleOf(state: HomeState, exitOverride?: string): string {
  const { currentExit, exitNodes, selectedCity, selectedCountry } = state;
  return formatRouteTitle(currentExit, exitNodes, exitOverride, selectedCity, selectedCountry);
}

/** A stored configuration rewritten for `route` (the state's own by default), with its title. */
export function prepareConfig(
  state: HomeState,
  config: string,
  route = state.currentExit,
): PreparedConfig {
  return {
    text: SplitTunnel.buildConfig(config, [...state.allowedIps], route),
    title: routeTitleOf(state, route),
  };
}

/** One store operation; a plan's operations are performed in list order. */
export type StoreStep = { key: string; value: string } | { key: string; remove: true };

/** The choices the start-up load reads from the store, raw. */
export interface StoredChoices {
  exit?: string;
  peerId?: string;
  country?: string;
  city?: string;
  globalExitId?: string;
}

export interface RestorePlan {
  /** One replacement for each stored choice that is set, in this order. */
  replacements: HomeStateChanges[];
  /** A stored home-gateway peer id is deleted: it is never this device's. */
  forgetPeerId: boolean;
  /** The peer adopted from the store, whose configuration the tunnel service is given again. */
  peerId?: string;
}

export function planRestore(stored: StoredChoices): RestorePlan {
  const replacements: HomeStateChanges[] = [];
  if (isPresent(stored.exit)) replacements.push({ currentExit: stored.exit });
  if (isPresent(stored.country)) replacements.push({ selectedCountry: stored.country });
  if (isPresent(stored.city)) replacements.push({ selectedCity: stored.city });
  if (isPresent(stored.globalExitId)) {
    replacements.push({ selectedGlobalExitId: stored.globalExitId });
  }
  if (stored.peerId === HOME_GATEWAY_PEER_ID) return { replacements, forgetPeerId: true };
  if (!isPresent(stored.peerId)) return { replacements, forgetPeerId: false };
  replacements.push({ currentPeerId: stored.peerId });
  return { replacements, forgetPeerId: false, peerId: stored.peerId };
}

/** The stored auto-pilot switch: on exactly when it reads "true"; undefined when none is stored. */
export function storedAutoPilot(stored: string | undefined): boolean | undefined {
  return isPresent(stored) ? stored === 'true' : undefined;
}

/** The signed-in user is an administrator ("/auth/me"). */
export function isAdminAnswer(me: JsonObject): boolean {
  return textOf(asObject(me.user)?.role) === 'admin';
}

/** The exit list as the state holds it: a copy of every element, which must be an object. */
export function exitNodesOf(list: unknown): JsonObject[] {
  return asList(list).map((element) => {
    const node = asObject(element);
    if (!node) throw new TypeFailure('Exit list holds an entry that is not an object');
    return { ...node };
  });
}

export interface SyncPlan {
  /** The one replacement that adopts the answer's facts. */
  changes: HomeStateChanges;
  /** The remembered global exit choices that changed; a cleared one leaves its key alone. */
  writes: StoreStep[];
  /**
   * The country, the city or the routed addresses changed: the saved configuration follows.
   * A change of the global exit id alone does not touch the configuration text.
   */
  configChanged: boolean;
}

/** What a "/exit/current" answer changes, against the state it arrived in. */
export function planSync(before: HomeState, read: CurrentExitAnswer): SyncPlan {
  const country = read.country ?? before.selectedCountry;
  const city = read.city ?? before.selectedCity;
  const globalExitId = read.globalExitId ?? before.selectedGlobalExitId;
  const gateway = read.homeGateway;
  const lastSeen = gateway ? gateway.lastSeenSeconds : before.homeGatewayLastSeenSeconds;

  const countryChanged = changed(country, before.selectedCountry);
  const cityChanged = changed(city, before.selectedCity);
  const addressesChanged =
    read.allowedIps.length > 0 && !sameList(read.allowedIps, before.allowedIps);
  const writes: StoreStep[] = [];
  if (countryChanged && isPresent(country)) {
    writes.push({ key: StoreKeys.lastSelectedCountry, value: country });
  }
  if (cityChanged && isPresent(city)) writes.push({ key: StoreKeys.lastSelectedCity, value: city });
  if (changed(globalExitId, before.selectedGlobalExitId) && isPresent(globalExitId)) {
    writes.push({ key: StoreKeys.lastSelectedGlobalExitId, value: globalExitId });
  }

  return {
    changes: {
      allowGuestCountrySelection: read.allowGuestCountrySelection,
      isAdmin: read.isAdmin,
      selectedCountry: country,
      clearSelectedCountry: !isPresent(country),
      selectedCity: city,
      clearSelectedCity: !isPresent(city),
      selectedGlobalExitId: globalExitId,
      clearSelectedGlobalExitId: !isPresent(globalExitId),
      allowedIps: read.allowedIps.length ? read.allowedIps : undefined,
      isHomeGatewayOnline: gateway ? gateway.online : before.isHomeGatewayOnline,
      homeGatewayLastSeenSeconds: lastSeen,
      clearHomeGatewayLastSeen: lastSeen === undefined,
    },
    writes,
    configChanged: countryChanged || cityChanged || addressesChanged,
  };
}

/** A replacement and the store operations that keep it for the next start. */
export interface Adoption {
  changes: HomeStateChanges;
  writes: StoreStep[];
}

/**
 * An answer without what it says of the chosen route and global exit (the state's own values
 * stand for them): for an answer given before the server heard of the user's latest choice.
 */
export function withoutExitChoice(read: CurrentExitAnswer): CurrentExitAnswer {
  return {
    ...read,
    route: undefined,
    country: undefined,
    city: undefined,
    globalExitId: undefined,
  };
}

/** The server's route, when it names one that differs from the state's. */
export function adoptRoute(read: CurrentExitAnswer, state: HomeState): Adoption | undefined {
  const route = read.route;
  if (!isPresent(route) || route === state.currentExit) return undefined;
  return {
    changes: { currentExit: route },
    writes: [{ key: StoreKeys.lastSelectedExit, value: route }],
  };
}

/**
 * The server's peer id, when this device has none of its own yet (or only the home gateway's,
 * which is never this device's): the id to take and store as this device's. The home
 * gateway's id itself is never adopted.
 */
export function adoptPeer(read: CurrentExitAnswer, state: HomeState): string | undefined {
  const server = read.peerId;
  const own = state.currentPeerId;
  if (!isPresent(server) || server === HOME_GATEWAY_PEER_ID) return undefined;
  if (isPresent(own) && own !== HOME_GATEWAY_PEER_ID) return undefined;
  return server;
}

/** The route a synced configuration is rewritten for: the server's, else the state's. */
export function syncedRoute(read: CurrentExitAnswer, state: HomeState): string {
  return isPresent(read.route) ? read.route : state.currentExit;
}

export interface StagePlan {
  changes?: HomeStateChanges;
  /** A connected tunnel is checked for an older configuration. */
  checkStale: boolean;
}

/** What a stage report of the tunnel service changes. */
export function planStage(state: HomeState, stage: string): StagePlan {
  const current = state.connectionState;
  if (stage === 'connected') {
    const changes =
      current === VpnConnectionState.connected
        ? undefined
        : { connectionState: VpnConnectionState.connected };
    return { changes, checkStale: true };
  }
  // A connect in progress is decided by its own outcome, not by a report meanwhile.
  const down = stage === 'disconnected' || stage === 'no_connection';
  const settled =
    current === VpnConnectionState.disconnected || current === VpnConnectionState.connecting;
  if (down && !settled) {
    return {
      changes: { connectionState: VpnConnectionState.disconnected, rxSpeed: 0, txSpeed: 0 },
      checkStale: false,
    };
  }
  return { checkStale: false };
}

/**
 * The speeds of a traffic report, while connected. A repeated reading changes nothing, so
 * nothing re-renders for it.
 */
export function planTraffic(
  state: HomeState,
  report: Record<string, unknown>,
): HomeStateChanges | undefined {
  if (state.connectionState !== VpnConnectionState.connected) return undefined;
  const rx = speed(report.downloadSpeed);
  const tx = speed(report.uploadSpeed);
  return rx !== state.rxSpeed || tx !== state.txSpeed ? { rxSpeed: rx, txSpeed: tx } : undefined;
}

/** What the tunnel service's status changes: only a clear disagreement with the state. */
export function planStatus(state: HomeState, up: boolean): HomeStateChanges | undefined {
  const current = state.connectionState;
  if (up && current !== VpnConnectionState.connected) {
    return { connectionState: VpnConnectionState.connected };
  }
  if (!up && current === VpnConnectionState.connected) {
    return { connectionState: VpnConnectionState.disconnected, rxSpeed: 0, txSpeed: 0 };
  }
  return undefined;
}

export interface ProvisionedConfig {
  config?: string;
  peerId?: string;
  /** Both came: they are stored, and the peer becomes this device's. */
  kept?: { peerId: string; config: string };
}

/** The configuration of a provisioning answer; a "config" that is not text fails the answer. */
export function provisionedConfig(answer: Provisioning): ProvisionedConfig {
  const raw = answer.config;
  if (raw !== undefined && raw !== null && typeof raw !== 'string') {
    throw new TypeFailure('The server sent a VPN configuration that is not text');
  }
  const config = isPresent(raw as string | undefined) ? (raw as string) : undefined;
  const peerId = answer.peerId;
  const kept = isPresent(peerId) && config !== undefined ? { peerId, config } : undefined;
  return { config, peerId, kept };
}

export interface HostAnswers {
  /** The VPN permission is granted (a failed check counts as granted). */
  permission: boolean;
  shouldAutoConnect: boolean;
  isHomeNetwork: boolean;
}

/**
 * The app's one decision when auto-pilot is switched on; every later one is the host's. Off the
 * home network a stopped tunnel is started; on it a running one is stopped, not as a manual
 * disconnect, so the host goes on deciding.
 */
export function autoPilotDecision(
  answers: HostAnswers,
  current: VpnConnectionState,
): 'connect' | 'disconnect' | undefined {
  if (
    answers.permission &&
    answers.shouldAutoConnect &&
    current === VpnConnectionState.disconnected
  ) {
    return 'connect';
  }
  if (answers.isHomeNetwork && current === VpnConnectionState.connected) return 'disconnect';
  return undefined;
}

/** `writes`: the remembered global exit, stored when a node was chosen. */
export type ExitChoicePlan = Adoption;

/**
 * What choosing `exit` changes at once. A home route or "direct" keeps the remembered global
 * exit for the global chip; "surfshark" switches to it; a node's key remembers that node.
 */
export function planExitChoice(state: HomeState, exit: string): ExitChoicePlan {
  if (exit === ExitRoute.direct || isHomeExit(exit)) {
    return { changes: { currentExit: exit }, writes: [] };
  }
  const node = findExitNode(state.exitNodes, exit);
  if (!node) {
    return {
      changes: {
        currentExit: exit,
        selectedGlobalExitId: exit === ExitRoute.surfshark ? undefined : exit,
      },
      writes: [],
    };
  }
  const { country, city } = node;
  const writes: StoreStep[] = [];
  if (isPresent(country)) writes.push({ key: StoreKeys.lastSelectedCountry, value: country });
  writes.push(
    isPresent(city)
      ? { key: StoreKeys.lastSelectedCity, value: city }
      : { key: StoreKeys.lastSelectedCity, remove: true },
  );
  writes.push({ key: StoreKeys.lastSelectedGlobalExitId, value: exit });
  return {
    changes: {
      currentExit: exit,
      selectedGlobalExitId: exit,
      selectedCountry: country,
      selectedCity: city,
      clearSelectedCity: !isPresent(city),
    },
    writes,
  };
}

/**
 * Only a change between a home route and a full-tunnel route changes what a running tunnel
 * carries; among full-tunnel routes the server switches the exit alone.
 */
export function exitChangeRestarts(
  current: VpnConnectionState,
  previous: string,
  exit: string,
): boolean {
  return current === VpnConnectionState.connected && isHomeExit(previous) !== isHomeExit(exit);
}

/** The peer named in "/exit/set": this device's, or a stand-in when none is known yet. */
export function exitRequestPeer(peerId: string | undefined): string {
  return isPresent(peerId) ? peerId : 'my-peer-id';
}

function speed(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** An empty value reads as "not set", like the state that holds it. */
function changed(a?: string, b?: string): boolean {
  return (a || undefined) !== (b || undefined);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
