import { installPlatformServices } from '@/core/platform/platform-services';
import { SimulatedDevice } from '@/core/platform/simulated-device';

// Start-up's choice for the web preview, which has no tunnel and no native host: one
// simulated phone plays both, so the whole app can be tried in a browser. Its controls are
// reachable from the page as `window.__oskivaneDevice` (end-to-end tests send tile actions and
// Android Auto events).

declare global {
  interface Window {
    __oskivaneDevice?: SimulatedDevice;
  }
}

const simulatedDevice = SimulatedDevice.forPreview();

installPlatformServices({ tunnelService: simulatedDevice, hostTransport: simulatedDevice });

if (typeof window !== 'undefined') window.__oskivaneDevice = simulatedDevice;
