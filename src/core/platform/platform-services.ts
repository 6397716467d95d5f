import type { HostTransport } from './channels';
import { NativeHostTransport } from './native-host-transport';
import { NativeTunnelService } from './native-tunnel-service';
import type { TunnelService } from './tunnel-service';

// The platform services a build runs on: the tunnel service and the native host's transport.
// Start-up chooses them, once, before the first screen (src/platform-choice(.web).ts) and
// installs them here; every VpnEngine and DeviceBridge that was not handed its own reads them
// at the moment of each call. Callers never branch on platform.

export interface PlatformServices {
  /** The process-wide tunnel service; every VpnEngine shares it. */
  tunnelService: TunnelService;
  /** The transport of the device bridge's channels. */
  hostTransport: HostTransport;
}

/** Until start-up has chosen, nothing is there: calls fail as on a build without the modules. */
const NONE: PlatformServices = {
  tunnelService: new NativeTunnelService(() => null),
  hostTransport: new NativeHostTransport(() => null),
};

let installed: PlatformServices | undefined;

export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

export function platformServices(): PlatformServices {
  return installed ?? NONE;
}
