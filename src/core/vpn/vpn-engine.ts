import { defaultTunnelEndpoint } from '@/core/config/built-in-settings';
import { platformServices } from '@/core/platform/platform-services';
import { stageOfCode, type TunnelService, type TunnelStage } from '@/core/platform/tunnel-service';
import { asObject } from '@/core/utils/json';
import { mapStream, type Stream } from '@/core/utils/stream';

const TUNNEL_INTERFACE_NAME = 'oskivane_tunnel';
const VPN_NAME = 'OskivaneVPN';
const PROVIDER_ID = 'com.oskivane.vpn';

const INTERFACE_KEYS = new Set([
  'privatekey',
  'address',
  'dns',
  'listenport',
  'mtu',
  'excludedapplications',
  'includedapplications',
  'jc',
  'jmin',
  'jmax',
  's1',
  's2',
  'h1',
  'h2',
  'h3',
  'h4',
]);

const PEER_KEYS = new Set([
  'publickey',
  'presharedkey',
  'endpoint',
  'allowedips',
  'persistentkeepalive',
]);

/** What a traffic event that is not a map stands for. */
export function zeroTrafficReport(): Record<string, unknown> {
  return {
    totalDownload: 0,
    totalUpload: 0,
    downloadSpeed: 0.0,
    uploadSpeed: 0.0,
    duration: '00:00:00',
  };
}

/**
 * The app's only way to the tunnel service. It holds no state: every engine acts on the one
 * process-wide service, so the home controller's engine and the fresh ones sign-out makes
 * stop the same tunnel. Every configuration it hands over is cleaned first.
 */
export class VpnEngine {
  /** Handed in (tests, benchmarks), else the one start-up installed, read at each call. */
  private readonly _injected?: TunnelService;

  constructor(service?: TunnelService) {
    this._injected = service;
  }

  private get _service(): TunnelService {
    return this._injected ?? platformServices().tunnelService;
  }

  /**
   * Removes the lines the tunnel service must not see: in the Interface and Peer sections
   * every key outside the known set (PostUp and friends run commands), and anywhere a line
   * of text without "=". Blank lines, "#" comments and headers stay; so do key lines before
   * the first header or in any other section. Lines that stay are unchanged.
   */
  static sanitizeWireGuardConfig(config: string): string {
    let section = '';
    const kept: string[] = [];
    for (const line of config.split('\n')) {
      const trimmed = line.trim();
      if (trimmed === '' || trimmed.startsWith('#')) {
        kept.push(line);
      } else if (trimmed.startsWith('[') && trimmed.endsWith(']')) {
        section = trimmed.slice(1, -1).toLowerCase();
        kept.push(line);
      } else if (trimmed.includes('=')) {
        const key = trimmed.slice(0, trimmed.indexOf('=')).trim().toLowerCase();
        if (section === 'interface') {
          if (INTERFACE_KEYS.has(key)) kept.push(line);
        } else if (section === 'peer') {
          if (PEER_KEYS.has(key)) kept.push(line);
        } else {
          kept.push(line);
        }
      }
    }
    return kept.join('\n');
  }

  /** The server address a configuration starts with: its last Endpoint, else the default. */
  static endpointOf(cleanedConfig: string): string {
    let endpoint = defaultTunnelEndpoint();
    for (const line of cleanedConfig.split('\n')) {
      const trimmed = line.trim();
      if (!trimmed.toLowerCase().startsWith('endpoint')) continue;
      const parts = trimmed.split('=');
      if (parts.length >= 2) endpoint = parts[1].trim();
    }
    return endpoint;
  }

  /** Prepares the service (on every connect) and starts the cleaned configuration. */
  async connect(config: string, routeTitle: string): Promise<void> {
    await this._service.prepare(TUNNEL_INTERFACE_NAME, VPN_NAME);
    const cleaned = VpnEngine.sanitizeWireGuardConfig(config);
    await this._service.start({
      serverAddress: VpnEngine.endpointOf(cleaned),
      config: cleaned,
      providerId: PROVIDER_ID,
      routeTitle,
    });
  }

  async disconnect(): Promise<void> {
    await this._service.stop();
  }

  /** The current stage; an answer that is no stage code counts as disconnected. */
  async currentStage(): Promise<TunnelStage> {
    return stageOfCode(await this._service.currentStage()) ?? 'disconnected';
  }

  /** true only while the service reports the connected stage. */
  async getStatus(): Promise<boolean> {
    return (await this.currentStage()) === 'connected';
  }

  async saveConfig(config: string, routeTitle: string): Promise<void> {
    await this._service.saveConfig(VpnEngine.sanitizeWireGuardConfig(config), routeTitle);
  }

  /** Stage reports; a code the app does not know arrives as no connection. Errors pass on. */
  vpnStageSnapshot(): Stream<TunnelStage> {
    return mapStream(this._service.stageEvents(), (code) => stageOfCode(code) ?? 'no_connection');
  }

  /** Traffic reports as copies; an event that is not a map arrives as the zero report. */
  trafficSnapshot(): Stream<Record<string, unknown>> {
    return mapStream(this._service.trafficEvents(), (event) => {
      const report = asObject(event);
      return report ? { ...report } : zeroTrafficReport();
    });
  }

  /** true only for the service's answer true; a failure counts as not granted. */
  async checkVpnPermission(): Promise<boolean> {
    try {
      return (await this._service.checkPermission()) === true;
    } catch {
      return false;
    }
  }

  async clearVpnPrefs(): Promise<void> {
    await this._service.clearPreferences();
  }
}
