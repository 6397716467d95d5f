import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';

import type { DevServer } from './app';

export interface RunningServer {
  /** The address as the app and browsers should use it: http://localhost:<port>. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** How long a client may take to send a request: its head, and the whole of it. */
export interface Deadlines {
  headersMs: number;
  requestMs: number;
}

/**
 * Every body the API takes is at most 64 KiB (a passkey answer is about 2 KiB). Even a phone
 * on a poor mobile line sends that in a few seconds; a client that takes longer holds a
 * connection open for nothing, and is cut off with 408.
 */
const DEADLINES: Deadlines = { headersMs: 10_000, requestMs: 30_000 };

/** Serves the control plane over real HTTP; port 0 picks a free port. */
export function listen(
  server: DevServer,
  host: string,
  port: number,
  deadlines: Deadlines = DEADLINES,
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const http = serve(
      {
        fetch: server.app.fetch,
        hostname: host,
        port,
        serverOptions: {
          headersTimeout: deadlines.headersMs,
          requestTimeout: deadlines.requestMs,
          // Node checks the deadlines only this often (30 s unless told).
          connectionsCheckingInterval: Math.min(1000, deadlines.headersMs / 4),
        },
      },
      (info: AddressInfo) => {
        resolve({
          url: `http://${host === '127.0.0.1' || host === '::1' ? 'localhost' : host}:${info.port}`,
          port: info.port,
          close: () =>
            new Promise<void>((done) => {
              // Faults may hold connections open on purpose; they end with the server.
              (http as Server).closeAllConnections();
              http.close(() => done());
            }),
        });
      },
    ) as Server;
    http.once('error', reject);
  });
}
