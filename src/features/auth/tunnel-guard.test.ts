import { SimulatedDevice } from '@/core/platform/simulated-device';
import type { TunnelStage } from '@/core/platform/tunnel-service';
import { VpnEngine } from '@/core/vpn/vpn-engine';

import { ensureDisconnected, ensureVpnDisconnected } from './tunnel-guard';

function device(stage: TunnelStage, ...failing: string[]) {
  const d = new SimulatedDevice();
  d.stage = stage;
  for (const method of failing) d.failNext(method);
  return d;
}

const methods = (d: SimulatedDevice) => d.calls.map((c) => c.method);

describe('ensureVpnDisconnected', () => {
  it.each<[string, TunnelStage, string[], string[]]>([
    ['stops a connected tunnel', 'connected', [], ['currentStage', 'stop']],
    ['leaves a disconnected one alone', 'disconnected', [], ['currentStage']],
    ['counts a tunnel still connecting as not connected', 'connecting', [], ['currentStage']],
    ['swallows a failed status question', 'connected', ['currentStage'], ['currentStage']],
    ['swallows a failed stop', 'connected', ['stop'], ['currentStage', 'stop']],
  ])('%s', async (_, stage, failing, calls) => {
    const d = device(stage, ...failing);
    await expect(ensureVpnDisconnected(new VpnEngine(d))).resolves.toBeUndefined();
    expect(methods(d)).toEqual(calls);
  });
});

describe('ensureDisconnected', () => {
  it.each<[string, TunnelStage, string[]]>([
    ['stops without asking first', 'disconnected', []],
    ['swallows a failed stop', 'connected', ['stop']],
  ])('%s', async (_, stage, failing) => {
    const d = device(stage, ...failing);
    await expect(ensureDisconnected(new VpnEngine(d))).resolves.toBeUndefined();
    expect(methods(d)).toEqual(['stop']);
  });
});
