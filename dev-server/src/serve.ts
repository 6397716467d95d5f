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

/** Serves the control plane over real HTTP; port 0 picks a free port. */
export function listen(server: DevServer, host: string, port: number): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const http = serve({ fetch: server.app.fetch, hostname: host, port }, (info: AddressInfo) => {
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
    }) as Server;
    http.once('error', reject);
  });
}
