/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { VpnEngine } from '@/core/vpn/vpn-engine';

import { DeviceBridge } from './android-device-bridge';
import { TILE_ACTION_CHANNEL } from './host-contract';
import { SimulatedDevice, type SimulatedNetwork } from './simulated-device';

// The native host's auto-pilot and tile rules, one scenario a row; the host's JVM tests run the
// same file against its Kotlin rules, so the preview's simulated phone cannot drift from them.
const TABLE = join(__dirname, '../../../modules/oskivane-host/host-rules.tsv');
const CONFIG = '[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = 203.0.113.7:443';

function readRows(): Record<string, string>[] {
  const lines = readFileSync(TABLE, 'utf8')
    .split('\n')
    .filter((line) => line.trim() && !line.startsWith('#'));
  const header = lines[0].split('\t');
  return lines.slice(1).map((line) => {
    const cells = line.split('\t');
    if (cells.length !== header.length) throw new Error(`Row has ${cells.length} cells: ${line}`);
    return Object.fromEntries(header.map((key, i) => [key, cells[i]]));
  });
}

const yes = (value: string) => value === 'yes' || value === 'on' || value === 'up';
const rows = readRows();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the table holds scenarios of both the auto-pilot and the tile', () => {
  expect(rows.some((row) => row.events.includes('network:'))).toBe(true);
  expect(rows.some((row) => row.events.includes('tile'))).toBe(true);
});

it.each(rows.map((row) => [row.case, row] as const))('%s', async (_name, row) => {
  const device = new SimulatedDevice({ network: row.network as SimulatedNetwork });
  const engine = new VpnEngine(device);
  const bridge = new DeviceBridge(device);
  if (yes(row.saved)) await engine.saveConfig(CONFIG, 'Home');
  if (yes(row.tunnel)) await engine.connect(CONFIG, 'Home');
  await jest.runAllTimersAsync();
  device.setPermissionGranted(yes(row.permission));
  device.setOtherVpn(yes(row.other_vpn));
  await bridge.invoke('setAutoPilot', { enabled: yes(row.autopilot) });
  await bridge.invoke('setManualDisconnect', { manual: yes(row.manual) });
  await bridge.invoke('setInternalRestart', { restarting: yes(row.restarting) });
  device.setLockdown(yes(row.lockdown));
  const delivered: string[] = [];
  if (row.app === 'listening') {
    device.setMethodCallHandler(TILE_ACTION_CHANNEL, async (method, args) => {
      if (method === 'onAction') delivered.push(String(args));
      return null;
    });
  }

  for (const event of row.events.split(',')) {
    if (event.startsWith('network:')) {
      device.setNetwork(event.slice('network:'.length) as SimulatedNetwork);
    } else if (event === 'restart-done') {
      await bridge.invoke('setInternalRestart', { restarting: false });
    } else if (event === 'tile') {
      await device.tapTile();
    } else if (event === 'consent') {
      device.setPermissionGranted(true);
    } else if (event === 'revoke') {
      device.revokeVpn();
    } else {
      throw new Error(`Unknown event ${event}`);
    }
    await jest.runAllTimersAsync();
  }

  expect({
    tunnel: device.runningConfig !== undefined,
    stage: device.stage,
    manual: device.manualDisconnect,
    shouldAutoConnect: await bridge.invoke('shouldAutoConnect'),
    isHome: await bridge.invoke('isHomeNetwork'),
    keepAlive: device.keepAlive,
    delivered: delivered.join(',') || '-',
    pending: (await bridge.invoke('getPendingAction')) ?? '-',
    pendingAgain: await bridge.invoke('getPendingAction'),
    notice: device.hostNotices.join(',') || '-',
  }).toEqual({
    tunnel: yes(row.tunnel_after),
    stage: yes(row.tunnel_after) ? 'connected' : 'disconnected',
    manual: yes(row.manual_after),
    shouldAutoConnect: yes(row.should_auto_connect),
    isHome: yes(row.is_home),
    keepAlive: yes(row.keep_alive),
    delivered: row.delivered,
    pending: row.pending,
    pendingAgain: null,
    notice: row.notice,
  });
  device.dispose();
});
