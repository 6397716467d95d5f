// Every key the app keeps in the encrypted store, exactly as written there.

export const StoreKeys = {
  /** The server's base URL as the user typed it on the setup screen (trimmed). */
  serverUrl: 'server_url',
  /** The sign-in token, sent as the bearer token. */
  jwt: 'jwt',
  /** This device's peer id on the server (text). */
  devicePeerId: 'device_peer_id',
  /** Route key: "direct", "home", "home_only", "surfshark" or a global exit's id/hostname. */
  lastSelectedExit: 'last_selected_exit',
  lastSelectedCountry: 'last_selected_country',
  lastSelectedCity: 'last_selected_city',
  /** Outlives sign-out on purpose: the next sign-in restores the last global exit. */
  lastSelectedGlobalExitId: 'last_selected_global_exit_id',
  /** "true" or "false". */
  isAutopilotEnabled: 'is_autopilot_enabled',
} as const;

/** Key of the tunnel configuration the server provisioned for a peer, stored unrewritten. */
export function deviceConfigKey(peerId: string): string {
  return `device_config_${peerId}`;
}

/** Peer id of the home gateway itself; never taken as this device's own. */
export const HOME_GATEWAY_PEER_ID = 'pi-home-assistant';
