import { SplitTunnel } from '@/core/vpn/split-tunnel';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { holdReply } from '@/test/held-reply';
import {
  CONFIG,
  createHomeHarness,
  type HarnessOptions,
  type HomeHarness,
  until,
} from '@/test/home-harness';

import { VpnConnectionState as S } from './home-state';

let h: HomeHarness;
const open = async (options?: HarnessOptions) => {
  h = await createHomeHarness(options);
  return h;
};
afterEach(() => h?.close());

const signedIn = { device_peer_id: 'p1', device_config_p1: CONFIG };
const rewritten = (route: string, allowed: string[] = []) =>
  VpnEngine.sanitizeWireGuardConfig(SplitTunnel.buildConfig(CONFIG, allowed, route));

describe('start-up load', () => {
  it('takes auto-pilot from the host on a first start and stores it', async () => {
    await open({ deferStart: true });
    h.device.autoPilot = true;
    await h.start().loaded;
    await until(() => h.hostCalls('isIgnoringBatteryOptimizations').length === 1, 'battery check');

    expect(h.notifier.state.isAutoPilot).toBe(true);
    expect(h.storage.values.get('is_autopilot_enabled')).toBe('true');
    expect(h.hostCalls('setAutoPilot')).toEqual([{ enabled: true }]);
    expect(h.hostCalls('requestIgnoreBatteryOptimizations')).toHaveLength(1);
  });

  it('reads a stored switch without asking the host; anything but "true" is off', async () => {
    await open({ stored: { is_autopilot_enabled: 'yes' } });
    await h.notifier.loaded;
    expect(h.notifier.state.isAutoPilot).toBe(false);
    expect(h.hostCalls('getAutoPilot')).toEqual([]);
  });

  it('keeps a switch the user tapped before the load reached it', async () => {
    await open({ stored: { is_autopilot_enabled: 'false' }, deferStart: true });
    const release = h.storage.hold('is_autopilot_enabled');
    h.start();
    const tap = h.notifier.toggleAutoPilot();
    release();
    await Promise.all([tap, h.notifier.loaded]);
    expect(h.notifier.state.isAutoPilot).toBe(true);
  });

  it('keeps a switch tapped while the host was asked, in the state and in the store', async () => {
    await open({ deferStart: true });
    h.device.autoPilot = false;
    let answerHost!: () => void;
    const held = new Promise<void>((resolve) => (answerHost = resolve));
    let asked = false;
    const invoke = h.device.invokeMethod.bind(h.device);
    h.device.invokeMethod = async (channel, method, args) => {
      if (method === 'getAutoPilot') {
        asked = true;
        await held;
      }
      return invoke(channel, method, args);
    };
    h.start();
    await until(() => asked, 'the host asked');
    const tap = h.notifier.toggleAutoPilot();
    answerHost();
    await Promise.all([tap, h.notifier.loaded]);

    expect(h.notifier.state.isAutoPilot).toBe(true);
    // The next start reads what the screen showed.
    expect(h.storage.values.get('is_autopilot_enabled')).toBe('true');
  });

  it('restores stored choices and saves the rewritten configuration without starting', async () => {
    await open({
      stored: {
        ...signedIn,
        last_selected_exit: 'home_only',
        last_selected_country: 'France',
        last_selected_city: 'Paris',
        last_selected_global_exit_id: 'fr-par',
      },
    });
    await h.notifier.loaded;
    expect(h.notifier.state).toMatchObject({
      currentExit: 'home_only',
      currentPeerId: 'p1',
      selectedCountry: 'France',
      selectedCity: 'Paris',
      selectedGlobalExitId: 'fr-par',
    });
    expect(h.device.savedConfig).toBe(rewritten('home_only'));
    expect(h.device.savedRouteTitle).toBe('Device Internet');
    expect(h.hostCalls('start')).toEqual([]);
  });

  it('deletes a stored home-gateway peer id and never adopts it from the server', async () => {
    await open({
      stored: { device_peer_id: 'pi-home-assistant', 'device_config_pi-home-assistant': CONFIG },
      currentExit: { peer_id: 'pi-home-assistant' },
    });
    await h.notifier.loaded;
    expect(h.storage.values.has('device_peer_id')).toBe(false);
    expect(h.notifier.state.currentPeerId).toBeUndefined();
    expect(h.device.savedConfig).toBeUndefined();
  });

  it('finds a running tunnel: connected, battery check and stale check', async () => {
    await open({ stored: signedIn, deferStart: true });
    h.device.runningConfig = rewritten('direct');
    h.device.stage = 'connected';
    await h.start().loaded;
    expect(h.notifier.state.connectionState).toBe(S.connected);
    expect(h.hostCalls('isRunningTunnelStale')).toEqual([{ config: rewritten('direct') }]);
    await until(() => h.hostCalls('isIgnoringBatteryOptimizations').length === 1);
  });

  it('lets the sync decide administrator rights after the current user', async () => {
    await open({ currentExit: { role: 'user' }, deferStart: true });
    h.server.reply('GET /auth/me', 200, { user: { id: 'u1', role: 'admin' } });
    await h.start().loaded;
    expect(h.states.map((st) => st.isAdmin)).toContain(true);
    expect(h.notifier.state.isAdmin).toBe(false);
  });
});

describe('server sync', () => {
  it('reads rights, remembered exit, gateway and ranges in one replacement', async () => {
    await open({
      stored: { ...signedIn, last_selected_country: 'Spain', last_selected_city: 'Madrid' },
      currentExit: {
        allow_guest_country_selection: 1,
        role: 'admin',
        selected_country: '',
        server_details: { country_name: 'Ignored', city: 'Lyon', id: 'srv' },
        global_exit: { id: 'fr-lyo', country_name: 'France' },
        allowed_ips: ['192.168.1.0/24'],
        home_gateway: { status: 'offline' },
      },
    });
    await h.notifier.loaded;
    expect(h.notifier.state).toMatchObject({
      allowGuestCountrySelection: true,
      isAdmin: true,
      selectedCountry: undefined,
      selectedCity: 'Lyon',
      selectedGlobalExitId: 'fr-lyo',
      allowedIps: ['192.168.1.0/24'],
      isHomeGatewayOnline: false,
      homeGatewayLastSeenSeconds: undefined,
    });
    // A cleared country leaves its stored key untouched; changed values are stored.
    expect(h.storage.values.get('last_selected_country')).toBe('Spain');
    expect(h.storage.values.get('last_selected_city')).toBe('Lyon');
    expect(h.storage.values.get('last_selected_global_exit_id')).toBe('fr-lyo');
  });

  it('adopts the server route and peer, stores them and re-saves the configuration', async () => {
    await open({
      stored: { device_config_p9: CONFIG },
      currentExit: { current_exit: 'home', peer_id: 'p9', allowed_ips: ['10.1.0.0/16'] },
    });
    await h.notifier.loaded;
    expect(h.notifier.state.currentExit).toBe('home');
    expect(h.notifier.state.currentPeerId).toBe('p9');
    expect(h.storage.values.get('last_selected_exit')).toBe('home');
    expect(h.storage.values.get('device_peer_id')).toBe('p9');
    expect(h.device.savedConfig).toBe(rewritten('home', ['10.1.0.0/16']));
    expect(h.hostCalls('start')).toEqual([]);
  });

  it.each([
    ['an empty "allowed_ips"', { allowed_ips: [], global_exit: { id: 'x' } }],
    ['a change of the global exit id alone', { global_exit: { id: 'de-ber' } }],
  ])('%s re-saves nothing', async (_, answer) => {
    await open({ stored: { ...signedIn, last_selected_global_exit_id: 'fr-par' } });
    await h.notifier.loaded;
    const saves = h.hostCalls('saveConfig').length;
    h.server.reply('GET /exit/current', 200, answer);
    h.notifier.resumeSync();
    await until(() => h.requests('GET /exit/current').length === 2);
    await until(() => h.notifier.state.selectedGlobalExitId !== 'fr-par');
    expect(h.hostCalls('saveConfig')).toHaveLength(saves);
  });

  it('keeps every field when "/exit/current" fails', async () => {
    await open({
      currentExit: { home_gateway: { status: 'offline', last_handshake_seconds_ago: 90.7 } },
    });
    await h.notifier.loaded;
    expect(h.notifier.state.homeGatewayLastSeenSeconds).toBe(90);
    const before = h.notifier.state;
    h.server.reply('GET /exit/current', 500, { error: 'down' });
    h.notifier.resumeSync();
    await until(() => h.requests('GET /exit/current').length === 2);
    await new Promise((r) => setTimeout(r, 30));
    expect(h.notifier.state.isHomeGatewayOnline).toBe(before.isHomeGatewayOnline);
    expect(h.notifier.state.homeGatewayLastSeenSeconds).toBe(90);
  });

  it('two overlapping syncs each work on the state they find', async () => {
    await open({ currentExit: { selected_country: 'France' } });
    await h.notifier.loaded;
    let releaseFirst!: () => void;
    h.server.handle('GET /exit/current', (_req, res) => {
      releaseFirst = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ selected_city: 'Paris' }));
      };
    });
    h.notifier.resumeSync(); // first sync waits
    await until(() => releaseFirst !== undefined);
    h.server.reply('GET /exit/current', 200, {
      selected_country: 'Germany',
      allow_guest_country_selection: true,
    });
    h.notifier.resumeSync(); // second sync answers at once
    await until(() => h.notifier.state.selectedCountry === 'Germany');
    releaseFirst();
    await until(() => h.notifier.state.selectedCity === 'Paris');
    // The first answer had no country: it fell back to what the state held by then.
    expect(h.notifier.state.selectedCountry).toBe('Germany');
    expect(h.notifier.state.allowGuestCountrySelection).toBe(false);
  });

  it('an answer asked for before an exit choice never turns the choice back', async () => {
    await open({
      stored: { ...signedIn, last_selected_exit: 'direct' },
      currentExit: { current_exit: 'direct', allowed_ips: [] },
    });
    await h.notifier.loaded;
    await until(() => h.notifier.state.exitNodes.length > 0, 'exit list');
    // A sync (the app coming back) waits on a slow line with the server's view of before.
    let answerOld!: () => void;
    h.server.handle('GET /exit/current', (_req, res) => {
      answerOld = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            current_exit: 'fr-par',
            global_exit: { id: 'fr-par', country_name: 'France', city: 'Paris' },
            allowed_ips: [],
            home_gateway: { status: 'offline' },
          }),
        );
      };
    });
    h.notifier.resumeSync();
    await until(() => answerOld !== undefined, 'the slow sync');
    h.server.reply('GET /exit/current', 200, {
      current_exit: 'de-ber',
      global_exit: { id: 'de-ber', country_name: 'Germany', city: 'Berlin' },
      allowed_ips: [],
    });
    await h.notifier.setExit('de-ber');
    answerOld();
    // The old answer's other facts still count.
    await until(() => !h.notifier.state.isHomeGatewayOnline, 'the old answer');

    expect(h.notifier.state).toMatchObject({
      currentExit: 'de-ber',
      selectedGlobalExitId: 'de-ber',
      selectedCountry: 'Germany',
      selectedCity: 'Berlin',
    });
    expect(h.storage.values.get('last_selected_exit')).toBe('de-ber');
    expect(h.storage.values.get('last_selected_city')).toBe('Berlin');
    expect(h.device.savedRouteTitle).toBe('Berlin, Germany');
  });

  it('nor does one asked for while the choice is still on its way to the server', async () => {
    await open({ stored: signedIn, currentExit: { current_exit: 'direct', allowed_ips: [] } });
    await h.notifier.loaded;
    const answerSet = holdReply(h.server, 'POST /exit/set', 200, { ok: true });
    const choice = h.notifier.setExit('home_only');
    await until(() => h.requests('POST /exit/set').length === 1, 'the exit request');
    h.server.reply('GET /exit/current', 200, {
      current_exit: 'direct',
      allowed_ips: [],
      home_gateway: { status: 'offline' },
    });
    h.notifier.resumeSync();
    await until(() => !h.notifier.state.isHomeGatewayOnline, 'the sync meanwhile');
    expect(h.notifier.state.currentExit).toBe('home_only');
    h.server.reply('GET /exit/current', 200, { current_exit: 'home_only', allowed_ips: [] });
    answerSet();
    await choice;
    expect(h.notifier.state.currentExit).toBe('home_only');
    expect(h.storage.values.get('last_selected_exit')).toBe('home_only');
  });
});

describe('tunnel streams', () => {
  it('follows stages, but a disconnected report never cuts a connect short', async () => {
    await open();
    await h.notifier.loaded;
    h.device.emitStage('connected');
    expect(h.notifier.state.connectionState).toBe(S.connected);
    h.device.emitStage('bogus-code'); // unknown codes read as "no connection"
    expect(h.notifier.state.connectionState).toBe(S.disconnected);

    const release = h.storage.hold('device_peer_id');
    const connecting = h.notifier.connect();
    h.device.emitStage('disconnected');
    expect(h.notifier.state.connectionState).toBe(S.connecting);
    release();
    await connecting;
    expect(h.notifier.state.connectionState).toBe(S.connected);
  });

  it('takes speeds only while connected and ignores repeated readings', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    h.device.emitTraffic({ downloadSpeed: 5, uploadSpeed: 1 });
    expect(h.notifier.state.rxSpeed).toBe(0);
    await h.notifier.connect();
    const count = h.states.length;
    h.device.emitTraffic({ downloadSpeed: 5, uploadSpeed: 1 });
    h.device.emitTraffic({ downloadSpeed: 5, uploadSpeed: 1 });
    h.device.emitTraffic('not a map');
    expect(h.states.length - count).toBe(2);
    expect(h.notifier.state).toMatchObject({ rxSpeed: 0, txSpeed: 0 });
  });
});

describe('connect and disconnect', () => {
  it('provisions with the device name and route, stores both and ends connected', async () => {
    await open({ stored: { last_selected_exit: 'home_only' } });
    await h.notifier.loaded;
    await h.notifier.connect();
    expect(JSON.parse(h.requests('POST /peers/provision')[0].body)).toEqual({
      device_name: 'Pixel 8',
      deviceName: 'Pixel 8',
      exit_route: 'home_only',
      exitRoute: 'home_only',
    });
    expect(h.storage.log.slice(-2)).toEqual(['write device_peer_id', 'write device_config_p-new']);
    expect(h.notifier.state.connectionState).toBe(S.connected);
    expect(h.notifier.state.currentPeerId).toBe('p-new');
    expect(h.device.runningConfig).toBe(rewritten('home_only'));
    expect(h.hostCalls('setManualDisconnect')).toEqual([{ manual: false }]);
    expect(h.hostCalls('start')[0]).toMatchObject({
      serverAddress: 'vpn.example.net:443',
      providerId: 'com.oskivane.vpn',
      routeTitle: 'Device Internet',
    });
  });

  // The controller outlives the sign-in screens, which rewrite the device's keys behind it.
  it.each([
    ['a sign-out and a sign-in that provisioned anew', true],
    ['an invite redeemed over the old sign-in', false],
  ])('after %s, the stored peer is the one used and synced', async (_, signedOut) => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    await h.notifier.connect();
    await h.notifier.disconnect();
    if (signedOut) {
      h.storage.values.delete('device_peer_id');
      h.storage.values.delete('device_config_p1');
    }
    h.storage.values.set('device_peer_id', 'p2');
    h.storage.values.set('device_config_p2', CONFIG.replace('10.66.66.5', '10.66.66.9'));

    await h.notifier.connect();
    expect(h.requests('POST /peers/provision')).toEqual([]);
    expect(h.device.runningConfig).toContain('10.66.66.9');
    expect(h.notifier.state.currentPeerId).toBe('p2');
    h.notifier.resumeSync();
    await until(() => h.requests('GET /exit/current').at(-1)?.url.includes('peer_id=p2') ?? false);
  });

  it.each([
    ['"config" without a peer id', { config: CONFIG }, undefined, false],
    ['"peerId" only as the second key', { peerId: 7, config: CONFIG }, '7', true],
  ])('%s', async (_, provision, peerId, stored) => {
    await open({ provision });
    await h.notifier.loaded;
    await h.notifier.connect();
    expect(h.notifier.state.connectionState).toBe(S.connected);
    expect(h.notifier.state.currentPeerId).toBe(peerId);
    expect(h.storage.values.has('device_peer_id')).toBe(stored);
  });

  it.each([
    ['no configuration', { peer_id: 'p2' }, 'No VPN configuration returned by server'],
    ['a configuration that is not text', { peer_id: 'p2', config: { a: 1 } }, 'not text'],
  ])('an answer with %s fails with a message and stores nothing', async (_, provision, text) => {
    await open({ provision });
    await h.notifier.loaded;
    await h.notifier.connect();
    expect(h.notifier.state.connectionState).toBe(S.disconnected);
    expect(h.notifier.state.errorMessage).toContain(text);
    expect(h.storage.values.has('device_peer_id')).toBe(false);
  });

  it('a failed start shows its text once; the next replacement clears it', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    h.device.failNext('start');
    await h.notifier.connect();
    expect(h.notifier.state.connectionState).toBe(S.disconnected);
    expect(h.notifier.state.errorMessage).toBe('Simulated failure of "start"');
    h.device.emitStage('prepare');
    h.notifier.setAutoPilot(false);
    expect(h.notifier.state.errorMessage).toBeUndefined();
  });

  it('disconnect tells the host it was manual and ends down even when the stop fails', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    await h.notifier.connect();
    h.device.failNext('stop');
    await h.notifier.disconnect();
    expect(h.notifier.state).toMatchObject({ connectionState: S.disconnected, rxSpeed: 0 });
    expect(h.hostCalls('setManualDisconnect')).toEqual([{ manual: false }, { manual: true }]);
  });
});

describe('auto-pilot', () => {
  it('switching on off the home network connects at once', async () => {
    await open({ stored: signedIn, device: { network: 'mobile' } });
    await h.notifier.loaded;
    await h.notifier.toggleAutoPilot();
    expect(h.storage.values.get('is_autopilot_enabled')).toBe('true');
    expect(h.hostCalls('setAutoPilot')).toEqual([{ enabled: true }]);
    expect(h.notifier.state.connectionState).toBe(S.connected);
    expect(h.hostCalls('isIgnoringBatteryOptimizations')).toHaveLength(1);
  });

  it('switching on while connected at home disconnects without a manual stop', async () => {
    await open({ stored: signedIn, device: { network: 'home-wifi' } });
    await h.notifier.loaded;
    await h.notifier.connect();
    await h.notifier.toggleAutoPilot();
    expect(h.notifier.state.connectionState).toBe(S.disconnected);
    expect(h.hostCalls('setManualDisconnect')).toEqual([{ manual: false }]);
  });

  it('switching off never stops a running tunnel', async () => {
    await open({ stored: { ...signedIn, is_autopilot_enabled: 'true' } });
    await h.notifier.loaded;
    await h.notifier.connect();
    await h.notifier.toggleAutoPilot();
    expect(h.notifier.state.isAutoPilot).toBe(false);
    expect(h.hostCalls('setAutoPilot').at(-1)).toEqual({ enabled: false });
    expect(h.hostCalls('stop')).toEqual([]);
  });

  it('a second quick tap ends the first tap’s follow-up at its next test', async () => {
    await open({ stored: signedIn, device: { network: 'mobile' } });
    await h.notifier.loaded;
    const first = h.notifier.toggleAutoPilot();
    const second = h.notifier.toggleAutoPilot();
    await Promise.all([first, second]);
    expect(h.notifier.state.isAutoPilot).toBe(false);
    expect(h.hostCalls('start')).toEqual([]);
    expect(h.hostCalls('checkPermission')).toEqual([]);
  });

  it('a failed provisioning still switches the host on, with nothing saved', async () => {
    await open({ device: { network: 'home-wifi' } });
    await h.notifier.loaded;
    h.server.reply('POST /peers/provision', 503, { error: 'busy' });
    await h.notifier.toggleAutoPilot();
    expect(h.notifier.state.isAutoPilot).toBe(true);
    expect(h.device.savedConfig).toBeUndefined();
    expect(h.hostCalls('setAutoPilot')).toEqual([{ enabled: true }]);
  });
});

describe('exit change', () => {
  const nodesLoaded = () => until(() => h.notifier.state.exitNodes.length > 0, 'exit list');

  it('direct to a global exit while connected saves and tells the server, no restart', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    await nodesLoaded();
    await h.notifier.connect();
    await h.notifier.setExit('de-ber');
    expect(JSON.parse(h.requests('POST /exit/set')[0].body)).toEqual({
      peer_id: 'p1',
      peerId: 'p1',
      exit_id: 'de-ber',
      exitId: 'de-ber',
    });
    expect(h.device.savedRouteTitle).toBe('Berlin, Germany');
    expect(h.hostCalls('stop')).toEqual([]);
    expect(h.storage.values.get('last_selected_global_exit_id')).toBe('de-ber');
  });

  it('home to direct while connected restarts between two internal-restart calls', async () => {
    await open({ stored: { ...signedIn, last_selected_exit: 'home_only' } });
    await h.notifier.loaded;
    await h.notifier.connect();
    // Let the connected stage's own freshness check finish first: started after the exit
    // change, it would rightly find the tunnel stale and restart it a second time.
    await h.device.settle();
    await until(() => h.hostCalls('isRunningTunnelStale').length === 1, 'freshness check');
    await h.notifier.setExit('direct');
    const order = h.device.calls
      .map((c) => c.method)
      .filter((m) => ['setInternalRestart', 'stop', 'start'].includes(m));
    expect(order).toEqual(['start', 'setInternalRestart', 'stop', 'start', 'setInternalRestart']);
    expect(h.hostCalls('setInternalRestart')).toEqual([
      { restarting: true },
      { restarting: false },
    ]);
    expect(h.device.runningConfig).toBe(rewritten('direct'));
  });

  it('a node without a city clears the city and its key; "surfshark" keeps the memory', async () => {
    await open({ stored: { ...signedIn, last_selected_city: 'Paris' } });
    await h.notifier.loaded;
    await nodesLoaded();
    await h.notifier.setExit('is-rey');
    expect(h.notifier.state.selectedCity).toBeUndefined();
    expect(h.storage.values.has('last_selected_city')).toBe(false);
    await h.notifier.setExit('direct');
    await h.notifier.setExit('surfshark');
    expect(h.notifier.state).toMatchObject({
      currentExit: 'surfshark',
      selectedGlobalExitId: 'is-rey',
      selectedCountry: 'Iceland',
    });
  });

  it('sends "my-peer-id" when no peer is known and still saves nothing without a config', async () => {
    await open();
    await h.notifier.loaded;
    h.server.reply('POST /exit/set', 500, {});
    await h.notifier.setExit('home_only');
    expect(JSON.parse(h.requests('POST /exit/set')[0].body).peer_id).toBe('my-peer-id');
    expect(h.notifier.state.currentExit).toBe('home_only');
    expect(h.storage.values.get('last_selected_exit')).toBe('home_only');
  });
});

describe('stale tunnel', () => {
  it('restarts a tunnel running an older configuration once', async () => {
    await open({ stored: signedIn, deferStart: true });
    h.device.runningConfig = 'old config';
    h.device.stage = 'connected';
    await h.start().loaded;
    await h.device.settle();
    await until(() => h.hostCalls('start').length === 1, 'restart');
    await h.device.settle();
    await new Promise((r) => setTimeout(r, 20));

    expect(h.hostCalls('setInternalRestart')).toEqual([
      { restarting: true },
      { restarting: false },
    ]);
    expect(h.hostCalls('start')).toHaveLength(1);
    expect(h.device.runningConfig).toBe(rewritten('direct'));
    expect(h.notifier.state.connectionState).toBe(S.connected);
  });

  it('leaves a current tunnel alone', async () => {
    await open({ stored: signedIn, deferStart: true });
    h.device.runningConfig = rewritten('direct');
    h.device.stage = 'connected';
    await h.start().loaded;
    expect(h.hostCalls('isRunningTunnelStale')).toHaveLength(1);
    expect(h.hostCalls('stop')).toEqual([]);
    expect(h.states.map((s) => s.connectionState)).not.toContain(S.connecting);
  });

  it('a failed restart settles on the service status and is not retried', async () => {
    await open({ stored: signedIn, deferStart: true });
    h.device.runningConfig = 'old config';
    h.device.stage = 'connected';
    h.device.failNext('start');
    await h.start().loaded;
    await until(() => h.notifier.state.connectionState === S.disconnected, 'fallback');
    h.device.emitStage('connected');
    await new Promise((r) => setTimeout(r, 20));
    expect(h.hostCalls('start')).toHaveLength(1);
    expect(h.hostCalls('setInternalRestart').at(-1)).toEqual({ restarting: false });
  });
});

describe('pause, resume and dispose', () => {
  afterEach(() => jest.useRealTimers());

  it('pause stops the timer and traffic; resume syncs, checks and restarts them', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    await h.notifier.connect();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    h.notifier.resumeSync(); // puts the 10-second timer under fake time
    await until(() => h.requests('GET /exit/current').length === 2);
    const syncs = () => h.requests('GET /exit/current').length;

    h.notifier.pauseSync();
    await jest.advanceTimersByTimeAsync(30_000);
    h.device.emitTraffic({ downloadSpeed: 9, uploadSpeed: 9 });
    expect(syncs()).toBe(2);
    expect(h.notifier.state.rxSpeed).toBe(0);

    const checks = h.updateChecks;
    const statusQueries = h.hostCalls('currentStage').length;
    h.notifier.resumeSync();
    await until(() => syncs() === 3 && h.hostCalls('isRunningTunnelStale').length >= 2);
    expect(h.updateChecks).toBe(checks + 1);
    expect(h.hostCalls('currentStage')).toHaveLength(statusQueries + 1);
    h.device.emitTraffic({ downloadSpeed: 9, uploadSpeed: 3 });
    expect(h.notifier.state.rxSpeed).toBe(9);
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => syncs() === 4);
  });

  it('a load the app was hidden during starts no timer; the next resume does', async () => {
    await open({ stored: signedIn, deferStart: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    h.start();
    h.notifier.pauseSync();
    await h.notifier.loaded;
    const syncs = () => h.requests('GET /exit/current').length;
    expect(syncs()).toBe(1);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(syncs()).toBe(1);
    h.notifier.resumeSync();
    await until(() => syncs() === 2, 'the resume sync');
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => syncs() === 3, 'the next tick');
  });

  it('signed out, the timer stops at its next tick; the next sign-in starts it again', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    h.notifier.resumeSync(); // puts the 10-second timer under fake time
    const syncs = () => h.requests('GET /exit/current').length;
    await until(() => syncs() === 2, 'the resume sync');

    h.storage.values.delete('jwt');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(syncs()).toBe(2);

    // The next sign-in's home screen finds this notifier, its load long over.
    h.storage.values.set('jwt', 'next-session');
    h.notifier.homeShown();
    await until(() => syncs() === 3, 'the sync of the new home screen');
    const signedInSyncs = h.server.requests.filter((r) => r.url.startsWith('/exit/current'));
    expect(signedInSyncs[2].headers.authorization).toBe('Bearer next-session');
    await jest.advanceTimersByTimeAsync(10_000);
    await until(() => syncs() === 4, 'the next tick');
  });

  it('a dispose while an operation waits changes nothing afterwards', async () => {
    await open({ stored: signedIn });
    await h.notifier.loaded;
    const release = h.storage.hold('device_peer_id');
    const connecting = h.notifier.connect();
    h.notifier.dispose();
    const frozen = h.notifier.state;
    release();
    await connecting;
    h.device.emitStage('disconnected');
    expect(h.notifier.state).toBe(frozen);
    expect(h.notifier.mounted).toBe(false);
  });

  it('a load that outlives a dispose starts no sync timer', async () => {
    // The server names a route the frozen state never takes: every sync would store it again.
    await open({ stored: signedIn, currentExit: { current_exit: 'home' }, deferStart: true });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const release = h.storage.hold('is_autopilot_enabled');
    h.start();
    await until(() => h.hostCalls('saveConfig').length === 1, 'stored configuration saved');
    h.notifier.dispose();
    release();
    await h.notifier.loaded;
    const syncs = h.requests('GET /exit/current').length;
    const writes = h.storage.log.length;
    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.requests('GET /exit/current')).toHaveLength(syncs);
    expect(h.storage.log).toHaveLength(writes);
  });
});
