import path from 'node:path';

import { randomToken } from './secrets';

/** Everything the control plane can be told from outside. Defaults suit the local preview. */
export interface Settings {
  host: string;
  port: number;
  /** Folder of the JSON data file and the published package; undefined means memory only. */
  dataDir?: string;
  /** Folder of the exported web build; undefined means no preview is served. */
  webRoot?: string;
  /** Base of invite links ("<publicUrl>/invite/<token>"). */
  publicUrl: string;
  rpId: string;
  rpName: string;
  /** Origins accepted in WebAuthn client data: web origins and "android:apk-key-hash:..." values. */
  expectedOrigins: string[];
  /** SHA-256 fingerprints of the app's signing certificates, "AB:CD:..." form. */
  androidCertFingerprints: string[];
  /** Host of the tunnel endpoint written into provisioned configurations (port 443). */
  tunnelHost: string;
  sessionDays: number;
  /** Address ranges a family member routes home; tenants get the narrower list. */
  familyRanges: string[];
  tenantRanges: string[];
  allowGuestCountrySelection: boolean;
  homeGatewayOnline: boolean;
  /** Seconds since the home gateway's last handshake; undefined means unknown. */
  homeGatewayHandshakeAge?: number;
  /** The /__dev control API exists only when this is true. */
  devControls: boolean;
  /**
   * What every /__dev request must carry in the dev secret header; made afresh on each start
   * (and printed) unless set. Undefined while dev controls are off.
   */
  devControlsSecret?: string;
  /**
   * Host names (without port) the server answers to. A request naming another host in its
   * Host header is refused: a DNS-rebinding page would otherwise reach the API from a browser.
   */
  allowedHosts: string[];
  /** Peers one non-administrator may hold; the address pool is shared by the whole family. */
  maxPeersPerUser: number;
  /** Live sessions one passkey may hold; signing in beyond it ends the oldest one. */
  maxSessionsPerPasskey: number;
}

export type Env = Record<string, string | undefined>;

const ANDROID_PACKAGE = 'com.oskivane.vpn';
export { ANDROID_PACKAGE };

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function whole(value: string | undefined, fallback: number, what: string, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${what} must be a whole number >= ${min}`);
  return n;
}

/** "AB:CD:..." (or plain hex) to the Android origin WebAuthn reports for that certificate. */
export function androidOriginOf(fingerprint: string): string {
  const hex = fingerprint.replace(/:/g, '').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) {
    throw new Error(`Not a SHA-256 certificate fingerprint: ${fingerprint}`);
  }
  return `android:apk-key-hash:${Buffer.from(hex, 'hex').toString('base64url')}`;
}

/** The fingerprint in the colon-separated upper-case form assetlinks.json uses. */
function normalizeFingerprint(fingerprint: string): string {
  const hex = fingerprint.replace(/:/g, '').trim().toUpperCase();
  androidOriginOf(hex);
  return hex.match(/../g)?.join(':') ?? hex;
}

/** Names a host header may always carry: the machine itself. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '::1'];

/** A host name in the form the Host header check compares: lower case, no brackets or dot. */
export function normalizeHostName(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
    .replace(/\.$/, '');
}

function hostOfUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return /^https?:$/.test(parsed.protocol) ? normalizeHostName(parsed.hostname) : undefined;
  } catch {
    return undefined;
  }
}

export interface SettingsOverrides extends Partial<Settings> {
  /** Extra origins added to the derived ones (the preview origin, Android origins). */
  extraOrigins?: string[];
}

/**
 * Settings from the environment (see dev-server/README.md), with overrides for in-process
 * use. The preview origin follows the port, so a server on a random test port still accepts
 * passkeys made on its own pages.
 */
export function readSettings(env: Env = process.env, overrides: SettingsOverrides = {}): Settings {
  const host = overrides.host ?? (env.OSKIVANE_DEV_HOST?.trim() || '127.0.0.1');
  const port = overrides.port ?? whole(env.OSKIVANE_DEV_PORT, 8787, 'OSKIVANE_DEV_PORT');
  const rpId = overrides.rpId ?? (env.OSKIVANE_RP_ID?.trim() || 'localhost');
  const previewOrigin = `http://localhost:${port}`;
  const fingerprints = (
    overrides.androidCertFingerprints ?? list(env.OSKIVANE_ANDROID_CERT_SHA256)
  ).map(normalizeFingerprint);
  const origins =
    overrides.expectedOrigins ??
    (list(env.OSKIVANE_ORIGINS).length > 0 ? list(env.OSKIVANE_ORIGINS) : [previewOrigin]);
  const expectedOrigins = [
    ...new Set([
      ...origins,
      ...fingerprints.map(androidOriginOf),
      ...list(env.OSKIVANE_ANDROID_ORIGINS),
      ...(overrides.extraOrigins ?? []),
    ]),
  ];
  const dataDirEnv = env.OSKIVANE_DATA_DIR?.trim();
  const handshake = env.OSKIVANE_HOME_HANDSHAKE_AGE?.trim();
  const publicUrl = (
    overrides.publicUrl ??
    (env.OSKIVANE_PUBLIC_URL?.trim() || previewOrigin)
  ).replace(/\/+$/, '');
  const tunnelHost = overrides.tunnelHost ?? (env.OSKIVANE_TUNNEL_HOST?.trim() || rpId);
  const devControls = overrides.devControls ?? flag(env.OSKIVANE_DEV_CONTROLS, false);
  const wildcardBind = ['0.0.0.0', '::', ''].includes(normalizeHostName(host));
  const allowedHosts = overrides.allowedHosts ?? [
    ...new Set(
      [
        ...LOOPBACK_HOSTS,
        hostOfUrl(publicUrl),
        normalizeHostName(rpId),
        ...expectedOrigins.map(hostOfUrl),
        wildcardBind ? undefined : normalizeHostName(host),
        ...list(env.OSKIVANE_ALLOWED_HOSTS).map(normalizeHostName),
      ].filter((h): h is string => h !== undefined && h !== ''),
    ),
  ];
  return {
    host,
    port,
    dataDir:
      'dataDir' in overrides
        ? overrides.dataDir
        : dataDirEnv === ':memory:'
          ? undefined
          : path.resolve(dataDirEnv || '.data'),
    webRoot:
      'webRoot' in overrides
        ? overrides.webRoot
        : path.resolve(env.OSKIVANE_WEB_ROOT ?? 'dist/web'),
    publicUrl,
    rpId,
    rpName: overrides.rpName ?? (env.OSKIVANE_RP_NAME?.trim() || 'Oskivane VPN'),
    expectedOrigins,
    androidCertFingerprints: fingerprints,
    tunnelHost,
    sessionDays:
      overrides.sessionDays ?? whole(env.OSKIVANE_SESSION_DAYS, 30, 'OSKIVANE_SESSION_DAYS', 1),
    familyRanges:
      overrides.familyRanges ??
      (list(env.OSKIVANE_FAMILY_RANGES).length > 0
        ? list(env.OSKIVANE_FAMILY_RANGES)
        : ['10.66.66.0/24', '192.168.86.0/24', '192.168.87.0/24']),
    tenantRanges:
      overrides.tenantRanges ??
      (list(env.OSKIVANE_TENANT_RANGES).length > 0
        ? list(env.OSKIVANE_TENANT_RANGES)
        : ['10.66.66.1/32', '192.168.86.20/32']),
    allowGuestCountrySelection:
      overrides.allowGuestCountrySelection ?? flag(env.OSKIVANE_GUEST_COUNTRY_SELECTION, false),
    homeGatewayOnline:
      overrides.homeGatewayOnline ??
      (env.OSKIVANE_HOME_GATEWAY?.trim().toLowerCase() ?? 'online') !== 'offline',
    homeGatewayHandshakeAge:
      'homeGatewayHandshakeAge' in overrides
        ? overrides.homeGatewayHandshakeAge
        : handshake === 'none'
          ? undefined
          : whole(handshake, 12, 'OSKIVANE_HOME_HANDSHAKE_AGE'),
    devControls,
    devControlsSecret: devControls
      ? (overrides.devControlsSecret ?? (env.OSKIVANE_DEV_SECRET?.trim() || randomToken()))
      : undefined,
    allowedHosts,
    maxPeersPerUser:
      overrides.maxPeersPerUser ??
      whole(env.OSKIVANE_MAX_PEERS_PER_USER, 16, 'OSKIVANE_MAX_PEERS_PER_USER', 1),
    maxSessionsPerPasskey:
      overrides.maxSessionsPerPasskey ??
      whole(env.OSKIVANE_MAX_SESSIONS_PER_PASSKEY, 10, 'OSKIVANE_MAX_SESSIONS_PER_PASSKEY', 1),
  };
}
