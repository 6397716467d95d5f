import path from 'node:path';

import { serve } from '@hono/node-server';

import { createApp } from './app';

const host = process.env.OSKIVANE_DEV_HOST ?? '127.0.0.1';
const port = Number(process.env.OSKIVANE_DEV_PORT ?? 8787);
const webRoot = path.resolve(process.env.OSKIVANE_WEB_ROOT ?? 'dist/web');

const app = createApp({ webRoot });
serve({ fetch: app.fetch, hostname: host, port }, () => {
  const shown = host === '127.0.0.1' ? 'localhost' : host;
  console.log(`Oskivane local control plane (development tooling) on http://${shown}:${port}`);
  if (host === '127.0.0.1')
    console.log('Bound to 127.0.0.1 only: not reachable from other machines.');
});
