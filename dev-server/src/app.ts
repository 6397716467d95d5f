import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

export interface DevServerOptions {
  /** Folder of the exported web build; absent means no preview is served. */
  webRoot?: string;
}

/**
 * The local control plane. This skeleton answers the status probe and serves the web
 * preview; the REST contract is filled in beside it.
 */
export function createApp(options: DevServerOptions = {}): Hono {
  const app = new Hono();

  app.get('/auth/status', (c) => c.json({ has_users: false }));

  if (options.webRoot && existsSync(path.join(options.webRoot, 'index.html'))) {
    const root = path.relative(process.cwd(), options.webRoot) || '.';
    const indexHtml = readFileSync(path.join(options.webRoot, 'index.html'), 'utf8');
    app.use('/*', serveStatic({ root }));
    // Single-page app: every other GET for a page renders the app, which routes itself.
    app.get('*', (c) => c.html(indexHtml));
  }

  app.notFound((c) => c.json({ error: 'Not found' }, 404));
  app.onError((_err, c) => c.json({ error: 'Internal server error' }, 500));
  return app;
}
