import type { TunnelService } from '@/core/vpn/tunnel-service';

import type { HostTransport } from './channels';
import { SimulatedDevice } from './simulated-device';

// The web preview has no tunnel and no native host: one simulated phone plays both, so the
// whole app can be tried in a browser. Its controls are reachable from the page as
// `window.__oskivaneDevice` (end-to-end tests send tile actions and Android Auto events).

declare global {
  interface Window {
    __oskivaneDevice?: SimulatedDevice;
  }
}

export const simulatedDevice = SimulatedDevice.forPreview();

export const tunnelService: TunnelService = simulatedDevice;

export const hostTransport: HostTransport = simulatedDevice;

if (typeof window !== 'undefined') window.__oskivaneDevice = simulatedDevice;
