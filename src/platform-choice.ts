import { NativeHostTransport } from '@/core/platform/native-host-transport';
import { NativeTunnelService } from '@/core/platform/native-tunnel-service';
import { installPlatformServices } from '@/core/platform/platform-services';

// Start-up's choice of the platform services for an Android build: the native modules. The
// web preview's choice is platform-choice.web.ts. Imported for this effect, before the first
// screen.

installPlatformServices({
  tunnelService: new NativeTunnelService(),
  hostTransport: new NativeHostTransport(),
});
