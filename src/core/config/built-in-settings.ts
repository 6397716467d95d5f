import Constants from 'expo-constants';

import { pageOrigin } from './page-origin';

// Built-in settings: the default server URL, the passkey relying-party id (its host name)
// and the default tunnel endpoint (same host, port 443). The only value a user ever enters
// is a server URL on the setup screen; these are what a fresh install starts from.

const FALLBACK_SERVER_URL = 'https://vpn.example.com';

interface Extra {
  serverUrl?: unknown;
  defaultServerUrl?: unknown;
}

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

/**
 * The server URL a fresh install starts with: the build setting when one was given, else on
 * web the page's own origin (the preview is served by the control plane it talks to), else
 * the built-in default.
 */
export function defaultServerUrl(): string {
  const fromBuild = typeof extra().serverUrl === 'string' ? (extra().serverUrl as string) : '';
  if (fromBuild.trim()) return fromBuild.trim();
  const origin = pageOrigin();
  if (origin) return origin;
  const builtIn = extra().defaultServerUrl;
  return typeof builtIn === 'string' && builtIn ? builtIn : FALLBACK_SERVER_URL;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return new URL(FALLBACK_SERVER_URL).hostname;
  }
}

/** Relying-party id used when the server's sign-in options name none. */
export function relyingPartyId(): string {
  return hostOf(defaultServerUrl());
}

/** Tunnel endpoint used when a configuration has no Endpoint line. */
export function defaultTunnelEndpoint(): string {
  return `${hostOf(defaultServerUrl())}:443`;
}
