import { PlatformFailure } from './platform-failure';

// The native host's contract, declared once: its two channels and every method the app calls
// on the first, with the method's arguments and answer. Every side derives from it or is held
// to it:
// - `DeviceBridge` implements `HostBridge`, one guarded wrapper per method (typecheck);
// - `SimulatedDevice` answers through a `HostImplementation`, one handler per method, with the
//   arguments read by `readHostArgs`, as the host reads them (typecheck);
// - modules/oskivane-host/host-methods.tsv and the table in ./README.md are written from it,
//   and host-contract.test.ts fails while either differs;
// - the Kotlin host declares each method in HostContract.kt, dispatches with a `when` over that
//   declaration that the compiler holds to every entry, and its JVM test holds the declaration to
//   host-methods.tsv (npm run check:android).

export const TILE_ACTION_CHANNEL = 'com.oskivane.vpn/tile_action';
export const CAR_CONNECTION_CHANNEL = 'com.oskivane.vpn/car_connection';
/** The host's call to the app on the tile channel: a tile action, as text. */
export const ON_ACTION = 'onAction';

/**
 * How the host reads an argument. "optional-text": a text, where an absent, empty or non-text
 * value counts as none. Whatever does not fit fails the call with "BAD_ARGS".
 */
export type ArgKind = 'boolean' | 'text' | 'integer' | 'text-list' | 'optional-text';

/**
 * What the bridge makes of an answer; a failed call, "UNIMPLEMENTED" and an answer of another
 * type count as the kind's fallback: "boolean" true only for true, else false; "boolean-or-none"
 * and "text-or-none" that value, else none; "text-map" the entries with a text value (a number
 * as its text), else an empty map; "nothing" the call's answer is not used.
 */
export type AnswerKind = 'boolean' | 'boolean-or-none' | 'text-or-none' | 'text-map' | 'nothing';

interface MethodDeclaration {
  /** The keys of the argument map, in the order the host reads them. */
  readonly args: Readonly<Record<string, ArgKind>>;
  readonly answer: AnswerKind;
  /** What the answer means, or what the call does. */
  readonly says: string;
  /** About the arguments, beyond their keys and kinds. */
  readonly argsNote?: string;
  /** The `DeviceBridge` member that wraps the method, when not named as the method. */
  readonly bridge?: string;
  /** Failures reach the caller instead of counting as the fallback. */
  readonly unguarded?: true;
}

export const HOST_METHODS = {
  getAutoPilot: {
    args: {},
    answer: 'boolean-or-none',
    says: "the host's auto-pilot switch",
  },
  setAutoPilot: {
    args: { enabled: 'boolean' },
    answer: 'nothing',
    says: 'on, the host connects off the home Wi-Fi and disconnects on it, at every later network change',
  },
  setManualDisconnect: {
    args: { manual: 'boolean' },
    answer: 'nothing',
    says: "true after the user's own disconnect (the host then does not reconnect by itself), false on connect",
  },
  setInternalRestart: {
    args: { restarting: 'boolean' },
    answer: 'nothing',
    says: 'true while the app stops and restarts the tunnel itself to apply a new configuration',
  },
  shouldAutoConnect: {
    args: {},
    answer: 'boolean',
    says: 'auto-pilot would connect on the current network',
  },
  isHomeNetwork: {
    args: {},
    answer: 'boolean',
    says: 'the phone is on the home Wi-Fi (false while lockdown is on, see below)',
  },
  isIgnoringBatteryOptimizations: {
    args: {},
    answer: 'boolean-or-none',
    says: 'the app is exempt from battery optimisation; only false makes the app ask',
  },
  requestIgnoreBatteryOptimizations: {
    args: {},
    answer: 'nothing',
    says: 'asks the user for the exemption',
  },
  isRunningTunnelStale: {
    args: { config: 'text' },
    answer: 'boolean',
    argsNote: 'the cleaned text the app would start',
    says: 'the running tunnel uses another configuration',
  },
  getPendingAction: {
    args: {},
    answer: 'text-or-none',
    says: 'a tile action that arrived while no screen listened (handed out once)',
  },
  getInstalledLabels: {
    args: { packages: 'text-list' },
    answer: 'text-map',
    bridge: 'installedLabels',
    argsNote: 'application ids',
    says: 'application id to label, installed apps only',
  },
  launchPlayStore: {
    args: {},
    answer: 'boolean',
    says: 'the Play Store opened',
  },
  openPlayStoreAppInfo: {
    args: {},
    answer: 'boolean',
    says: "Android's app info screen of the Play Store opened",
  },
  setUpdateAvailable: {
    args: { latestBuild: 'integer', latestVersion: 'text', serverUrl: 'optional-text' },
    answer: 'nothing',
    argsNote: '"serverUrl" only when non-empty',
    says: 'the host reminds the user of the waiting update when the app leaves the screen',
  },
  installApk: {
    args: { filePath: 'optional-text' },
    answer: 'nothing',
    unguarded: true,
    argsNote: 'without one the host rejects with "FILE_NOT_FOUND"',
    says: 'opens the system installer; rejects with a code below',
  },
} as const satisfies Readonly<Record<string, MethodDeclaration>>;

export type HostMethod = keyof typeof HOST_METHODS;
type Declared<M extends HostMethod> = (typeof HOST_METHODS)[M];
type DeclaredArgs<M extends HostMethod> = Declared<M>['args'];

interface ArgTypes {
  boolean: boolean;
  text: string;
  integer: number;
  'text-list': readonly string[];
  'optional-text': string;
}

/** The arguments of `M` as the host reads them; an optional text is left out when none. */
export type HostArgs<M extends HostMethod> = {
  -readonly [
    K in keyof DeclaredArgs<M> as DeclaredArgs<M>[K] extends 'optional-text' ? never : K
  ]: ArgTypes[DeclaredArgs<M>[K] & ArgKind];
} & {
  -readonly [
    K in keyof DeclaredArgs<M> as DeclaredArgs<M>[K] extends 'optional-text' ? K : never
  ]?: string;
};

/** For a method of a single boolean argument: that boolean alone (as sign-out sends it). */
type BareOf<A> = {
  [K in keyof A]: [Exclude<keyof A, K>] extends [never]
    ? A[K] extends 'boolean'
      ? boolean
      : never
    : never;
}[keyof A];

/** What a call of `M` sends after the method name: nothing, or its arguments. */
export type HostCallArgs<M extends HostMethod> = [keyof DeclaredArgs<M>] extends [never]
  ? []
  : [args: HostArgs<M> | BareOf<DeclaredArgs<M>>];

interface BridgeAnswers {
  boolean: boolean;
  'boolean-or-none': boolean | undefined;
  'text-or-none': string | undefined;
  'text-map': Record<string, string>;
  nothing: void;
}

/** What the app gets from a call of `M`, after the guard. */
export type BridgeAnswer<M extends HostMethod> = BridgeAnswers[Declared<M>['answer']];

type BridgeName<M extends HostMethod> =
  Declared<M> extends { bridge: infer N extends string } ? N : M;

/** The app's side: one wrapper per method, under the method's own or its declared name. */
export type HostBridge = {
  [M in HostMethod as BridgeName<M>]: (...args: never[]) => Promise<BridgeAnswer<M>>;
};

interface HostAnswers {
  boolean: boolean;
  'boolean-or-none': boolean;
  'text-or-none': string | null;
  'text-map': Record<string, string>;
  nothing: null;
}

/** The host's side: one handler per method, handed the arguments as the host reads them. */
export type HostImplementation = {
  [M in HostMethod]: (
    args: HostArgs<M>,
  ) => HostAnswers[Declared<M>['answer']] | Promise<HostAnswers[Declared<M>['answer']]>;
};

function isHostMethod(method: string): method is HostMethod {
  return Object.prototype.hasOwnProperty.call(HOST_METHODS, method);
}

/**
 * Reads the arguments of a call as the host does: a map with text keys, or for a method of a
 * single boolean argument the bare boolean. Rejects what does not fit with "BAD_ARGS"; texts in
 * a list that are not texts are skipped; other keys are ignored.
 */
export function readHostArgs<M extends HostMethod>(method: M, args: unknown): HostArgs<M> {
  const declared: Readonly<Record<string, ArgKind>> = HOST_METHODS[method].args;
  const keys = Object.keys(declared);
  const map =
    typeof args === 'boolean' && keys.length === 1 && declared[keys[0]] === 'boolean'
      ? { [keys[0]]: args }
      : args !== null && typeof args === 'object' && !Array.isArray(args)
        ? (args as Record<string, unknown>)
        : {};
  const read: Record<string, unknown> = {};
  for (const key of keys) {
    const value = readArg(declared[key], map[key]);
    if (value === BAD) {
      throw new PlatformFailure(
        'BAD_ARGS',
        `"${method}" needs "${key}" as ${KIND_TEXT[declared[key]]}`,
      );
    }
    if (value !== undefined) read[key] = value;
  }
  return read as HostArgs<M>;
}

const BAD = Symbol('bad argument');

const KIND_TEXT: Readonly<Record<ArgKind, string>> = {
  boolean: 'a boolean',
  text: 'a text',
  integer: 'an integer',
  'text-list': 'a list of texts',
  'optional-text': 'a text',
};

function readArg(kind: ArgKind, value: unknown): unknown {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean' ? value : BAD;
    case 'text':
      return typeof value === 'string' ? value : BAD;
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value) ? value : BAD;
    case 'text-list':
      return Array.isArray(value) ? value.filter((v) => typeof v === 'string') : BAD;
    case 'optional-text':
      return typeof value === 'string' && value ? value : undefined;
  }
}

/**
 * Answers a call on the tile channel with `host`'s handler for it: "UNIMPLEMENTED" for a method
 * the contract does not name, "BAD_ARGS" for arguments that do not fit it.
 */
export async function answerHostCall(
  host: HostImplementation,
  method: string,
  args: unknown,
): Promise<unknown> {
  if (!isHostMethod(method)) throw unimplementedMethod(method);
  // The handler of `method` takes the arguments of `method`; the compiler cannot pair the two.
  const handler = host[method] as (args: unknown) => unknown;
  return handler(readHostArgs(method, args));
}

export function unimplementedMethod(method: string): PlatformFailure {
  return new PlatformFailure('UNIMPLEMENTED', `The host has no method "${method}"`);
}
