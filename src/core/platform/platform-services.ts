import { NativeTunnelService } from '@/core/vpn/native-tunnel-service';
import type { TunnelService } from '@/core/vpn/tunnel-service';

import type { HostTransport } from './channels';
import { NativeHostTransport } from './native-host-transport';

// The one place that picks the platform services of an Android build: the native modules.
// The web preview's variant is platform-services.web.ts. Callers never branch on platform.

/** The process-wide tunnel service; every VpnEngine shares it. */
export const tunnelService: TunnelService = new NativeTunnelService();

/** The transport of the device bridge's channels. */
export const hostTransport: HostTransport = new NativeHostTransport();
