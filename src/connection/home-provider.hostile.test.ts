/** @jest-environment node */

import { AuthApi } from '@/core/api/auth-api';
import { PeerApi } from '@/core/api/peer-api';
import { readProvisioning } from '@/core/api/records';
import { DeviceBridge } from '@/core/platform/android-device-bridge';
import { SimulatedDevice } from '@/core/platform/simulated-device';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { deviceConfigKey, StoreKeys } from '@/core/storage/store-keys';
import { MemoryUpdateFiles } from '@/core/update/update-files.web';
import { UpdateService } from '@/core/update/update-service';
import { VpnEngine } from '@/core/vpn/vpn-engine';
import { sessionOf } from '@/session/session';
import { until } from '@/test/home-harness';
import { testClient } from '@/test/test-client';

import { HomeNotifier } from './home-provider';
import { VpnConnectionState as S } from './home-state';
import { FAULT_KINDS, type FaultKind } from '../../dev-server/src/faults';
import { startDevServer, type StartedDevServer } from '../../dev-server/src/testing';

// The home controller against the real control plane answering every fault on every endpoint
// it calls, with the encrypted store read directly: whatever the server sends, the sign-in,
// the device's peer id and its configuration stay as they were, and the controller works
// again once the server does. (The browser suite drives the same endpoints through the
// screens; here every endpoint also meets a server that hangs, under short deadlines.)

/** Every broken answer; a 401 (a sign-out) has its own cases below. */
type Fault = Exclude<FaultKind, 'unauthorized'>;
const FAULTS = FAULT_KINDS.filter((f): f is Fault => f !== 'unauthorized');
const HANG_DEADLINE_MS = 1000;

interface Phone {
  server: StartedDevServer;
  store: MemorySecureStore;
  device: SimulatedDevice;
  notifier: HomeNotifier;
  peerId?: string;
}

let phone: Phone | undefined;
afterEach(async () => {
  phone?.notifier.dispose();
  phone?.device.dispose();
  await phone?.server.close();
  phone = undefined;
});

/** A signed-in phone; with `provisioned`, it holds its peer and configuration already. */
async function startPhone(
  fault: { endpoint: string; kind: Fault | 'unauthorized' },
  provisioned = true,
) {
  const server = await startDevServer();
  const store = new MemorySecureStore({
    [StoreKeys.jwt]: server.signIn({ role: 'admin' }).token,
    [StoreKeys.serverUrl]: server.url,
  });
  // Only a server that hangs needs short deadlines (the load would wait the app's 10 s on it);
  // every other case keeps the app's own, so a loaded machine cannot make them time out.
  const client = testClient({
    storage: store,
    baseUrl: server.url,
    timeoutMs: fault.kind === 'hang' ? HANG_DEADLINE_MS : undefined,
  });
  await client.init();
  let peerId: string | undefined;
  if (provisioned) {
    const answer = readProvisioning(await new PeerApi(client).provisionPeer('Pixel 8', 'direct'));
    peerId = answer.peerId ?? '';
    store.values.set(StoreKeys.devicePeerId, peerId);
    store.values.set(deviceConfigKey(peerId), answer.config as string);
  }
  // What the server says once it answers again: the gateway is down and a newer build exists.
  server.controls.setHomeGateway({ online: false, lastHandshakeSecondsAgo: 300 });
  server.controls.offerUpdate({ version: '1.1.0', buildNumber: 2 });
  server.controls.setFault(fault.endpoint, fault.kind);

  const device = new SimulatedDevice();
  const notifier = new HomeNotifier({
    peerApi: new PeerApi(client),
    authApi: new AuthApi(client),
    vpnEngine: new VpnEngine(device),
    storage: store,
    session: sessionOf(client),
    bridge: new DeviceBridge(device),
    updateService: new UpdateService({
      client,
      files: new MemoryUpdateFiles(),
      host: { setUpdateAvailable: async () => undefined, installApk: async () => undefined },
      version: { read: async () => ({ version: '1.0.0', build: '1' }) },
    }),
    getDeviceModel: async () => 'Pixel 8',
  });
  phone = { server, store, device, notifier, peerId };
  return phone;
}

/** The keys that hold the sign-in and the device, with their values now. */
function deviceKeys({ store, peerId }: Phone): Record<string, string | undefined> {
  const keys: string[] = [StoreKeys.jwt, StoreKeys.serverUrl, StoreKeys.devicePeerId];
  if (peerId) keys.push(deviceConfigKey(peerId));
  return Object.fromEntries(keys.map((k) => [k, store.values.get(k)]));
}

const lift = (p: Phone) => p.server.controls.clearFaults();

describe.each(['GET /auth/me', 'GET /exit/list', 'GET /exit/current', 'GET /apk/version'])(
  'the start-up load with %s broken',
  (endpoint) => {
    it.each(FAULTS)('answering %s keeps the sign-in and the device', async (kind) => {
      const p = await startPhone({ endpoint, kind });
      const before = deviceKeys(p);
      await p.notifier.loaded;

      expect(deviceKeys(p)).toEqual(before);
      const state = p.notifier.state;
      expect(state.currentPeerId).toBe(p.peerId);
      expect(state.connectionState).toBe(S.disconnected);
      if (endpoint === 'GET /exit/current') expect(state.isHomeGatewayOnline).toBe(true);
      if (endpoint === 'GET /apk/version') {
        // The check runs beside the load; a failed one falls back to "no update".
        await until(() => p.notifier.state.updateInfo !== undefined, 'the update check');
        expect(p.notifier.state.updateInfo?.updateAvailable).toBe(false);
      }
      if (endpoint === 'GET /exit/list' && kind !== 'sparse') {
        // Only a list of objects replaces the list: deepJunk's two objects do.
        expect(state.exitNodes).toHaveLength(kind === 'deepJunk' ? 2 : 0);
      }

      lift(p);
      p.notifier.resumeSync();
      await p.notifier.refreshExits();
      await until(
        () =>
          !p.notifier.state.isHomeGatewayOnline && !!p.notifier.state.updateInfo?.updateAvailable,
        'the server view after the fault',
      );
      expect(p.notifier.state.exitNodes.length).toBeGreaterThan(2);
      expect(p.notifier.state.isAdmin).toBe(true);
      await p.notifier.connect();
      expect(p.notifier.state.connectionState).toBe(S.connected);
      expect(p.server.requests.filter((r) => r.path === '/peers/provision')).toHaveLength(1);
    });
  },
);

describe('an exit change with "/exit/set" broken', () => {
  it.each(FAULTS)('answering %s keeps the choice, the sign-in and the device', async (kind) => {
    const p = await startPhone({ endpoint: 'POST /exit/set', kind });
    await p.notifier.loaded;
    const before = deviceKeys(p);
    await p.notifier.setExit('home_only');

    expect(deviceKeys(p)).toEqual(before);
    expect(p.notifier.state.currentExit).toBe('home_only');
    expect(p.store.values.get(StoreKeys.lastSelectedExit)).toBe('home_only');
    expect(p.device.savedConfig).toBeDefined();

    lift(p);
    await p.notifier.setExit('direct');
    expect(p.notifier.state.currentExit).toBe('direct');
  });
});

describe('a connect that provisions, with "/peers/provision" broken', () => {
  it.each(FAULTS)('answering %s stores nothing half-made', async (kind) => {
    const p = await startPhone({ endpoint: 'POST /peers/provision', kind }, false);
    await p.notifier.loaded;
    await p.notifier.connect();
    const state = p.notifier.state;

    if (kind === 'sparse') {
      // The peer id only under "peerId": read through its second key and stored with its
      // configuration.
      expect(state.connectionState).toBe(S.connected);
      const peerId = p.store.values.get(StoreKeys.devicePeerId) ?? '';
      expect(p.store.values.get(deviceConfigKey(peerId))).toContain('PrivateKey');
      return;
    }
    expect(state.connectionState).toBe(S.disconnected);
    expect(state.errorMessage).toEqual(expect.any(String));
    const deviceEntries = [...p.store.values.keys()].filter(
      (k) => k === StoreKeys.devicePeerId || k.startsWith(deviceConfigKey('')),
    );
    expect(deviceEntries).toEqual([]);

    lift(p);
    await p.notifier.connect();
    expect(p.notifier.state.connectionState).toBe(S.connected);
  });
});

describe('a 401 on any endpoint the controller calls', () => {
  it.each(['GET /auth/me', 'GET /exit/current', 'GET /exit/list', 'GET /apk/version'])(
    '%s deletes the sign-in token and nothing else',
    async (endpoint) => {
      const p = await startPhone({ endpoint, kind: 'unauthorized' });
      const before = deviceKeys(p);
      await p.notifier.loaded;
      // The exit list and the update check run beside the load: their answers may come later.
      await until(() => !p.store.values.has(StoreKeys.jwt), 'the refused request');
      expect(deviceKeys(p)).toEqual({ ...before, [StoreKeys.jwt]: undefined });
    },
  );
});
