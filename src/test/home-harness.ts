import { HomeNotifier } from '@/connection/home-provider';
import type { HomeState } from '@/connection/home-state';
import { AuthApi } from '@/core/api/auth-api';
import { PeerApi } from '@/core/api/peer-api';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { SimulatedDevice, type SimulatedDeviceOptions } from '@/core/platform/simulated-device';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { UpdateInfo } from '@/core/update/update-info';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { type Session, sessionOf } from '@/session/session';

import { type ScriptedServer, startScriptedServer } from './scripted-server';
import { testClient } from './test-client';

// A home controller over real parts: the real REST classes against a scripted HTTP server, the
// simulated phone as tunnel service and host, and an in-memory store. Tests state what the
// server answers and what the device does, then read the states, the store and the calls.

export const CONFIG = [
  '[Interface]',
  'PrivateKey = private-key-of-this-phone',
  'Address = 10.66.66.5/32',
  'DNS = 10.66.66.1',
  '',
  '[Peer]',
  'PublicKey = server-public-key',
  'Endpoint = vpn.example.net:443',
  'AllowedIPs = 10.66.66.0/24',
].join('\n');

const NODES = [
  {
    id: 'fr-par',
    hostname: 'fr-par.exit',
    country_name: 'France',
    country_code: 'FR',
    city: 'Paris',
  },
  {
    id: 'de-ber',
    hostname: 'de-ber.exit',
    country_name: 'Germany',
    country_code: 'DE',
    city: 'Berlin',
  },
  { id: 'is-rey', hostname: 'is-rey.exit', country_name: 'Iceland', country_code: 'IS' },
];

/** A store whose reads of chosen keys wait until the test releases them. */
class GatedStore extends MemorySecureStore {
  private _gates = new Map<string, Promise<void>>();

  hold(key: string): () => void {
    let release!: () => void;
    this._gates.set(key, new Promise<void>((r) => (release = r)));
    return () => {
      this._gates.delete(key);
      release();
    };
  }

  override async read(key: string): Promise<string | undefined> {
    await this._gates.get(key);
    return super.read(key);
  }
}

/** The update server's answer when this build is the newest. */
export const NO_UPDATE = new UpdateInfo({
  updateAvailable: false,
  currentVersion: '1.0.0',
  currentBuild: 1,
  latestVersion: '1.0.0',
  latestBuild: 1,
  notes: '',
  downloadUrl: '',
  sizeText: '',
});

export interface HarnessOptions {
  stored?: Record<string, string>;
  device?: SimulatedDeviceOptions;
  /** Answer of GET /exit/current; the default names no route and no peer. */
  currentExit?: unknown;
  provision?: unknown;
  updateInfo?: UpdateInfo;
  /** Create the notifier later (to script the device first). */
  deferStart?: boolean;
}

export interface HomeHarness {
  server: ScriptedServer;
  storage: GatedStore;
  /** The session over the harness's client (and its store). */
  session: Session;
  device: SimulatedDevice;
  notifier: HomeNotifier;
  /** Every state the notifier assigned, in order. */
  states: HomeState[];
  updateChecks: number;
  start(): HomeNotifier;
  requests(route: string): { body: string; url: string }[];
  hostCalls(method: string): unknown[];
  close(): void;
}

export async function createHomeHarness(options: HarnessOptions = {}): Promise<HomeHarness> {
  const server = await startScriptedServer();
  server.reply('GET /auth/me', 200, { user: { id: 'u1', role: 'user' } });
  server.reply('GET /exit/list', 200, { servers: NODES });
  server.reply('GET /exit/current', 200, options.currentExit ?? { allowed_ips: [] });
  server.reply('POST /exit/set', 200, { ok: true });
  server.reply(
    'POST /peers/provision',
    200,
    options.provision ?? { peer_id: 'p-new', config: CONFIG },
  );

  const storage = new GatedStore({
    jwt: 'session-token',
    server_url: server.url,
    ...options.stored,
  });
  const client = testClient({
    storage,
    baseUrl: server.url,
  });
  await client.init();
  const device = new SimulatedDevice(options.device);
  const info = options.updateInfo ?? NO_UPDATE;

  const session = sessionOf(client);
  const harness: HomeHarness = {
    server,
    storage,
    session,
    device,
    notifier: undefined as unknown as HomeNotifier,
    states: [],
    updateChecks: 0,
    start() {
      const notifier = new HomeNotifier({
        peerApi: new PeerApi(client),
        authApi: new AuthApi(client),
        vpnEngine: new VpnEngine(device),
        storage,
        session,
        bridge: new DeviceBridge(device),
        updateService: {
          checkForUpdate: async () => {
            harness.updateChecks++;
            return info;
          },
        },
        getDeviceModel: async () => 'Pixel 8',
      });
      notifier.store.subscribe((s) => harness.states.push(s));
      harness.notifier = notifier;
      return notifier;
    },
    requests: (route) => {
      const [method, path] = route.split(' ');
      return server.requests.filter((r) => r.method === method && r.url.split('?')[0] === path);
    },
    hostCalls: (method) => device.calls.filter((c) => c.method === method).map((c) => c.args),
    close() {
      harness.notifier?.dispose();
      device.dispose();
      server.close();
    },
  };
  if (!options.deferStart) harness.start();
  return harness;
}

// Captured before any test fakes the clock, so polling keeps real time under fake timers.
const realNow = Date.now.bind(Date);
const realSetImmediate = setImmediate;

/** Polls until the condition holds, failing after two seconds of real time. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  const deadline = realNow() + 2000;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => realSetImmediate(r));
  }
}
