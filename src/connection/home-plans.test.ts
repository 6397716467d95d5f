import { readCurrentExitAnswer, readProvisioning } from '@/core/api/records';
import { TypeFailure } from '@/core/utils/json';
import { SplitTunnel } from '@/core/vpn/split-tunnel';

import {
  adoptPeer,
  adoptRoute,
  autoPilotDecision,
  exitChangeRestarts,
  exitNodesOf,
  planExitChoice,
  planRestore,
  planStage,
  planStatus,
  planSync,
  planTraffic,
  prepareConfig,
  provisionedConfig,
  storedAutoPilot,
} from './home-plans';
import { HomeState, type HomeStateChanges, VpnConnectionState as S } from './home-state';

const NODES = [
  { id: 'fr-par', hostname: 'fr-par.exit', country_name: 'France', city: 'Paris' },
  { id: 'is-rey', country_name: 'Iceland' },
];

/** A state as the controller would hold it: the first one with `changes` applied. */
const state = (changes: HomeStateChanges = {}) => new HomeState().copyWith(changes);

const REMEMBERED = {
  selectedCountry: 'France',
  selectedCity: 'Paris',
  selectedGlobalExitId: 'fr-par',
  allowedIps: ['10.0.0.0/24'],
  isHomeGatewayOnline: false,
  homeGatewayLastSeenSeconds: 40,
};
const remembered = state({ ...REMEMBERED, isAdmin: true });

describe('planRestore', () => {
  it('replaces one stored choice at a time, in order, and adopts the stored peer last', () => {
    const plan = planRestore({
      exit: 'home_only',
      peerId: 'p1',
      country: 'France',
      city: '',
      globalExitId: 'fr-par',
    });
    expect(plan.replacements).toEqual([
      { currentExit: 'home_only' },
      { selectedCountry: 'France' },
      { selectedGlobalExitId: 'fr-par' },
      { currentPeerId: 'p1' },
    ]);
    expect(plan).toMatchObject({ forgetPeerId: false, peerId: 'p1' });
  });

  it.each([
    ['the home gateway', 'pi-home-assistant', true],
    ['no', undefined, false],
    ['an empty', '', false],
  ])('with %s peer id adopts none', (_, peerId, forgetPeerId) => {
    const plan = planRestore({ peerId });
    expect(plan).toEqual({ replacements: [], forgetPeerId });
  });

  it.each([
    ['true', true],
    ['false', false],
    ['yes', false],
    ['', undefined],
    [undefined, undefined],
  ])('reads a stored auto-pilot switch of %p as %p', (stored, value) => {
    expect(storedAutoPilot(stored)).toBe(value);
  });
});

describe('planSync', () => {
  const sync = (answer: object, before = remembered) =>
    planSync(before, readCurrentExitAnswer(answer));

  it('adopts the answer, stores the choices that changed, and asks for a new configuration', () => {
    const plan = sync({
      selected_country: 'Germany',
      selected_city: 'Berlin',
      global_exit: { id: 'de-ber' },
      allowed_ips: ['10.0.0.0/24', '10.1.0.0/24'],
      is_admin: true,
      allow_guest_country_selection: 1,
      home_gateway: { status: 'online', last_handshake_seconds_ago: 12.7 },
    });
    expect(plan.changes).toMatchObject({
      selectedCountry: 'Germany',
      selectedCity: 'Berlin',
      selectedGlobalExitId: 'de-ber',
      allowedIps: ['10.0.0.0/24', '10.1.0.0/24'],
      isAdmin: true,
      allowGuestCountrySelection: true,
      isHomeGatewayOnline: true,
      homeGatewayLastSeenSeconds: 12,
    });
    expect(plan.writes).toEqual([
      { key: 'last_selected_country', value: 'Germany' },
      { key: 'last_selected_city', value: 'Berlin' },
      { key: 'last_selected_global_exit_id', value: 'de-ber' },
    ]);
    expect(plan.configChanged).toBe(true);
  });

  it('an answer that names nothing keeps every remembered value and stores nothing', () => {
    const plan = sync({});
    const next = remembered.copyWith(plan.changes);
    // Rights are the server's to give and take: an answer without them takes them away.
    expect(next).toMatchObject({ ...REMEMBERED, isAdmin: false });
    expect(plan).toMatchObject({ writes: [], configChanged: false });
  });

  it.each<[string, object, HomeStateChanges, object[], boolean]>([
    [
      'an empty country clears it and keeps its stored value',
      { selected_country: '' },
      { clearSelectedCountry: true },
      [],
      true,
    ],
    [
      'a new global exit id alone is stored but needs no new configuration',
      { global_exit: { id: 'de-ber' } },
      { selectedGlobalExitId: 'de-ber' },
      [{ key: 'last_selected_global_exit_id', value: 'de-ber' }],
      false,
    ],
    [
      'an empty address list keeps the old one',
      { allowed_ips: [] },
      { allowedIps: undefined },
      [],
      false,
    ],
    [
      'the same addresses are no change',
      { allowed_ips: ['10.0.0.0/24'] },
      { allowedIps: ['10.0.0.0/24'] },
      [],
      false,
    ],
    [
      'an offline gateway without a handshake age',
      { home_gateway: { status: 'offline' } },
      { isHomeGatewayOnline: false, clearHomeGatewayLastSeen: true },
      [],
      false,
    ],
  ])('%s', (_, answer, changes, writes, configChanged) => {
    const plan = sync(answer);
    expect(plan.changes).toMatchObject(changes);
    expect(plan.writes).toEqual(writes);
    expect(plan.configChanged).toBe(configChanged);
  });

  it.each<[string, object, HomeStateChanges, boolean]>([
    ['a new route', { current_exit: 'home_only' }, {}, true],
    ['the route in force', { exit_route: 'direct' }, {}, false],
    ['an empty route', { current_exit: '' }, {}, false],
  ])('adopts %s only when it differs', (_, answer, before, adopted) => {
    const route = adoptRoute(readCurrentExitAnswer(answer), state(before));
    expect(route !== undefined).toBe(adopted);
    if (route) expect(route.writes).toEqual([{ key: 'last_selected_exit', value: 'home_only' }]);
  });

  it.each([
    ['p9', undefined, 'p9'],
    ['p9', 'pi-home-assistant', 'p9'],
    ['p9', 'p1', undefined],
    ['pi-home-assistant', undefined, undefined],
    ['', undefined, undefined],
  ])('server peer %p over own peer %p adopts %p', (server, own, adopted) => {
    expect(
      adoptPeer(readCurrentExitAnswer({ peer_id: server }), state({ currentPeerId: own })),
    ).toBe(adopted);
  });
});

describe('tunnel reports', () => {
  const cleared = { connectionState: S.disconnected, rxSpeed: 0, txSpeed: 0 };

  it.each<[string, S, HomeStateChanges | undefined, boolean]>([
    ['connected', S.disconnected, { connectionState: S.connected }, true],
    ['connected', S.connected, undefined, true],
    ['disconnected', S.connected, cleared, false],
    ['no_connection', S.disconnecting, cleared, false],
    // A connect in progress is decided by its own outcome.
    ['disconnected', S.connecting, undefined, false],
    ['disconnected', S.disconnected, undefined, false],
    ['reconnect', S.connected, undefined, false],
  ])('stage %s while %s', (stage, current, changes, checkStale) => {
    expect(planStage(state({ connectionState: current }), stage)).toEqual({ changes, checkStale });
  });

  it.each<[string, S, Record<string, unknown>, HomeStateChanges | undefined]>([
    [
      'new speeds while connected',
      S.connected,
      { downloadSpeed: 3.5, uploadSpeed: 1 },
      { rxSpeed: 3.5, txSpeed: 1 },
    ],
    ['the same speeds again', S.connected, { downloadSpeed: 0, uploadSpeed: 0 }, undefined],
    ['a report without speeds', S.connected, { downloadSpeed: 'fast' }, undefined],
    ['speeds while connecting', S.connecting, { downloadSpeed: 9 }, undefined],
  ])('traffic: %s', (_, current, report, changes) => {
    expect(planTraffic(state({ connectionState: current }), report)).toEqual(changes);
  });

  it.each<[boolean, S, HomeStateChanges | undefined]>([
    [true, S.disconnected, { connectionState: S.connected }],
    [true, S.disconnecting, { connectionState: S.connected }],
    [true, S.connected, undefined],
    [false, S.connected, cleared],
    [false, S.connecting, undefined],
    [false, S.disconnecting, undefined],
  ])('status up=%p while %s', (up, current, changes) => {
    expect(planStatus(state({ connectionState: current }), up)).toEqual(changes);
  });
});

describe('connect and auto-pilot', () => {
  it.each<[string, object, object]>([
    [
      'a whole answer is kept',
      { config: 'C', peer_id: 7 },
      { config: 'C', peerId: '7', kept: { config: 'C', peerId: '7' } },
    ],
    [
      '"peerId" stands in for "peer_id"',
      { config: 'C', peerId: 'p2' },
      { kept: { config: 'C', peerId: 'p2' } },
    ],
    [
      'a configuration without a peer is used, not kept',
      { config: 'C' },
      { config: 'C', kept: undefined },
    ],
    [
      'an empty configuration is none',
      { config: '', peer_id: 'p' },
      { config: undefined, kept: undefined },
    ],
  ])('provisioning: %s', (_, answer, expected) => {
    expect(provisionedConfig(readProvisioning(answer))).toMatchObject(expected);
  });

  it('a configuration that is not text fails the answer', () => {
    expect(() => provisionedConfig(readProvisioning({ config: { text: 'C' } }))).toThrow(
      TypeFailure,
    );
  });

  it.each<[boolean, boolean, boolean, S, string | undefined]>([
    [true, true, false, S.disconnected, 'connect'],
    [false, true, false, S.disconnected, undefined],
    [true, true, false, S.connecting, undefined],
    [true, false, true, S.connected, 'disconnect'],
    [true, false, true, S.disconnected, undefined],
    [true, true, true, S.connected, 'disconnect'],
    [true, false, false, S.connected, undefined],
  ])(
    'permission %p, auto-connect %p, home network %p while %s: %p',
    (permission, shouldAutoConnect, isHomeNetwork, current, decision) => {
      expect(autoPilotDecision({ permission, shouldAutoConnect, isHomeNetwork }, current)).toBe(
        decision,
      );
    },
  );

  it('rewrites a configuration for the route and names it', () => {
    const s = state({ exitNodes: NODES, allowedIps: ['10.0.0.0/24'] });
    expect(prepareConfig(s, '[Interface]\n', 'fr-par')).toEqual({
      text: SplitTunnel.buildConfig('[Interface]\n', ['10.0.0.0/24'], 'fr-par'),
      title: 'Paris, France',
    });
    expect(prepareConfig(s, '[Interface]\n').title).toBe('VPS London');
  });
});

describe('exit choice', () => {
  const before = state({ ...remembered, exitNodes: NODES });

  it.each<[string, HomeStateChanges, object[]]>([
    ['direct', { currentExit: 'direct' }, []],
    ['home_only', { currentExit: 'home_only' }, []],
    // The remembered global exit is the one "surfshark" switches to.
    ['surfshark', { currentExit: 'surfshark', selectedGlobalExitId: undefined }, []],
    ['gone-node', { currentExit: 'gone-node', selectedGlobalExitId: 'gone-node' }, []],
    [
      'fr-par.exit',
      {
        currentExit: 'fr-par.exit',
        selectedGlobalExitId: 'fr-par.exit',
        selectedCountry: 'France',
        selectedCity: 'Paris',
        clearSelectedCity: false,
      },
      [
        { key: 'last_selected_country', value: 'France' },
        { key: 'last_selected_city', value: 'Paris' },
        { key: 'last_selected_global_exit_id', value: 'fr-par.exit' },
      ],
    ],
    [
      'is-rey',
      {
        currentExit: 'is-rey',
        selectedGlobalExitId: 'is-rey',
        selectedCountry: 'Iceland',
        selectedCity: undefined,
        clearSelectedCity: true,
      },
      [
        { key: 'last_selected_country', value: 'Iceland' },
        { key: 'last_selected_city', remove: true },
        { key: 'last_selected_global_exit_id', value: 'is-rey' },
      ],
    ],
  ])('choosing %s', (exit, changes, writes) => {
    expect(planExitChoice(before, exit)).toEqual({ changes, writes });
  });

  it.each<[S, string, string, boolean]>([
    [S.connected, 'home_only', 'direct', true],
    [S.connected, 'direct', 'home', true],
    [S.connected, 'direct', 'fr-par', false],
    [S.connected, 'home', 'home_only', false],
    [S.disconnected, 'home_only', 'direct', false],
    [S.connecting, 'home_only', 'direct', false],
  ])('while %s, %s to %s restarts the tunnel: %p', (current, previous, exit, restarts) => {
    expect(exitChangeRestarts(current, previous, exit)).toBe(restarts);
  });

  it('copies the exit list, and refuses one with an entry that is not an object', () => {
    const nodes = exitNodesOf(NODES);
    expect(nodes).toEqual(NODES);
    expect(nodes[0]).not.toBe(NODES[0]);
    expect(exitNodesOf({ not: 'a list' })).toEqual([]);
    expect(() => exitNodesOf([NODES[0], 'fr'])).toThrow(TypeFailure);
  });
});
