import { createDevServer, type DevServerOptions, type ReceivedRequest } from './app';
import type { ControlPlane } from './control-plane';
import type { DevControls, MintedSession } from './dev-controls';
import type { Clock } from './plane/core';
import { type Deadlines, listen } from './serve';
import type { DataStore, InviteRecord, Role, UserType } from './store';

export interface StartOptions extends DevServerOptions {
  /** Time source; defaults to a clock the test can move with `advance`. */
  clock?: Clock;
  /** How long a client may take to send a request (short ones for tests of slow clients). */
  deadlines?: Deadlines;
}

export interface StartedDevServer {
  /** http://localhost:<port>, which is also the accepted WebAuthn origin. */
  url: string;
  controls: DevControls;
  store: DataStore;
  plane: ControlPlane;
  /** What /__dev requests carry in the dev secret header (undefined without dev controls). */
  devControlsSecret?: string;
  /** Failures the server reported (instead of printing them). */
  logs: string[];
  /** Every request received, oldest first (method, path, query and body; no headers). */
  requests: ReceivedRequest[];
  /** A signed-in user without a passkey ceremony. */
  signIn(options?: { role?: Role; userType?: UserType; username?: string }): MintedSession;
  /** A pending invite, as an administrator would create it. */
  invite(options?: {
    role?: Role;
    inviteType?: UserType;
    label?: string;
    days?: number;
    userId?: string;
  }): InviteRecord;
  /** Moves the default clock forward (expiry tests). */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * The dev server on a random local port, in memory, for tests that talk real HTTP. The
 * relying party is "localhost" and the server's own origin is accepted, so a software
 * authenticator given `url` as its origin makes passkeys that verify.
 */
export async function startDevServer(options: StartOptions = {}): Promise<StartedDevServer> {
  let offset = 0;
  const clock = options.clock ?? (() => new Date(Date.now() + offset));
  const logs: string[] = [];
  const requests: ReceivedRequest[] = [];
  const { deadlines, ...serverOptions } = options;
  const server = createDevServer({
    memory: true,
    webRoot: undefined,
    ...serverOptions,
    port: 0,
    clock,
    log: (line) => logs.push(line),
    onRequest: (request) => {
      requests.push(request);
      options.onRequest?.(request);
    },
  });
  const running = await listen(server, '127.0.0.1', 0, deadlines);
  // Settings that follow the port are only known now; the services read them per request.
  const placeholder = 'http://localhost:0';
  server.settings.expectedOrigins = [
    ...new Set([running.url, ...server.settings.expectedOrigins.filter((o) => o !== placeholder)]),
  ];
  if (options.publicUrl === undefined) server.settings.publicUrl = running.url;
  return {
    url: running.url,
    controls: server.controls,
    store: server.store,
    plane: server.plane,
    devControlsSecret: server.settings.devControlsSecret,
    logs,
    requests,
    signIn: (o) => server.controls.mintSession(o),
    invite: (o = {}) =>
      server.plane.createInvite({
        label: o.label,
        days: o.days ?? 7,
        inviteType: o.inviteType ?? 'family',
        // An invite for an existing user takes that user's role unless told.
        role: o.role ?? (o.userId ? undefined : 'user'),
        userId: o.userId,
      }),
    advance: (ms) => {
      offset += ms;
    },
    close: () => running.close(),
  };
}
