import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import path from 'node:path';

import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';

import { ControlPlane } from './control-plane';
import { DevControls } from './dev-controls';
import { faultAnswer, FaultBook } from './faults';
import { ApiError } from './http-errors';
import { Passkeys } from './passkeys';
import type { Clock } from './plane/core';
import { fileReleases, ReleaseFailure, memoryReleases, type ReleaseStore } from './releases';
import { adminRoutes } from './routes/admin';
import { authRoutes } from './routes/auth';
import type { AppEnv, Services } from './routes/context';
import { devRoutes } from './routes/dev';
import { networkRoutes } from './routes/network';
import { releaseRoutes } from './routes/releases';
import { normalizeHostName, readSettings, type Settings, type SettingsOverrides } from './settings';
import { DataStore } from './store';
import { webPreview } from './web-preview';

/** The app's own page routes: each renders the single-page preview, which routes itself. */
const PAGE_ROUTES = [
  '/',
  '/setup',
  '/login',
  '/invite',
  '/invite/:token',
  '/home',
  '/settings',
  '/devices',
  '/admin/invites',
  '/admin/users',
];

const MAX_BODY_BYTES = 64 * 1024;

/** The host name of a Host header ("name:port", "[v6]:port"), or undefined when malformed. */
function hostHeaderName(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/@]+)(?::\d{1,5})?$/.exec(header?.trim() ?? '');
  return match ? normalizeHostName(match[1]) : undefined;
}

/**
 * Only the configured host names are served. A page of another site whose name is made to
 * resolve to this machine (DNS rebinding) reaches it with its own name in the Host header.
 * An address (a phone on the LAN opening http://192.168.1.20:8787) is always served: a
 * browser sends one only for a page of that very address, never for another site's.
 */
function hostCheck(settings: Settings): MiddlewareHandler {
  return async (c, next) => {
    const name = hostHeaderName(c.req.header('host'));
    if (name === undefined || (isIP(name) === 0 && !settings.allowedHosts.includes(name))) {
      return c.json(
        { error: 'This server does not answer to that host name (see OSKIVANE_ALLOWED_HOSTS)' },
        421,
      );
    }
    await next();
  };
}

/** The scheme, host and port of an origin, or undefined for "null" and anything not http(s). */
function originOf(value: string): string | undefined {
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Whether an origin names the very host and port the request was sent to. */
function sameHost(origin: string, host: string | undefined): boolean {
  const { protocol, host: originHost } = new URL(origin);
  try {
    return host !== undefined && new URL(`${protocol}//${host}`).host === originHost;
  } catch {
    return false;
  }
}

function isApiPath(path: string): boolean {
  return API_PATHS.some((p) => (p.endsWith('/*') ? path.startsWith(p.slice(0, -1)) : path === p));
}

const FOREIGN_SITE =
  'This server does not accept requests from other web sites (see OSKIVANE_ORIGINS)';

/**
 * Pages of other sites reach nothing. A browser names the page that sends a request in its
 * Origin header (on every POST, and on any request a script sends to another origin) and
 * says "cross-site" in Sec-Fetch-Site; a request without a body or with no type needs no
 * permission first, so the server must refuse it itself. Accepted are the configured web
 * origins and the page's own (the address the request went to, such as a LAN address). The
 * Android app and other clients outside a browser send neither header and pass. Pages and
 * build files stay open to links from anywhere: an invite link is opened from a mail.
 */
function originCheck(settings: Settings): MiddlewareHandler {
  return async (c, next) => {
    const { method, path } = c.req;
    if ((method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS') || isApiPath(path)) {
      const origin = c.req.header('origin');
      const site = c.req.header('sec-fetch-site')?.trim().toLowerCase();
      const sender = origin === undefined ? undefined : originOf(origin);
      const accepted =
        origin === undefined ||
        (sender !== undefined &&
          (sameHost(sender, c.req.header('host')) ||
            settings.expectedOrigins.some((o) => originOf(o) === sender)));
      if (site === 'cross-site' || !accepted) return c.json({ error: FOREIGN_SITE }, 403);
    }
    await next();
  };
}

/**
 * A request body must be declared JSON: a body of another type is a "simple" request that
 * any web page may send across sites without asking first. Requests without a body pass.
 */
const jsonBodiesOnly: MiddlewareHandler = async (c, next) => {
  const length = c.req.header('content-length');
  const hasBody =
    c.req.header('transfer-encoding') !== undefined || (length !== undefined && length !== '0');
  const type = c.req.header('content-type')?.split(';')[0].trim().toLowerCase();
  if (hasBody && type !== 'application/json') {
    return c.json({ error: 'Request body must be sent as application/json' }, 415);
  }
  await next();
};

/** The request's connection closed before its body had all arrived. */
function abandoned(incoming: IncomingMessage | undefined): boolean {
  return incoming !== undefined && !incoming.complete && incoming.destroyed;
}

/** A browser opening a page in a tab, as opposed to a script or another program asking. */
function isNavigation(c: Context): boolean {
  return (
    (c.req.method === 'GET' || c.req.method === 'HEAD') &&
    c.req.header('sec-fetch-mode')?.toLowerCase() === 'navigate' &&
    (c.req.header('accept') ?? '').toLowerCase().includes('text/html')
  );
}

/** Answers of the API may carry tokens, invite links or configurations: never cached. */
const noStore: MiddlewareHandler = async (c, next) => {
  await next();
  c.header('Cache-Control', 'no-store');
};

/** The API's own paths (the pages and the build files are served apart from them). */
const API_PATHS = [
  '/auth/*',
  '/passkey/*',
  '/exit/*',
  '/peers',
  '/peers/*',
  '/users',
  '/users/*',
  '/invites/*',
  '/__dev/*',
];

export interface DevServerOptions extends SettingsOverrides {
  /** Keep everything in memory (tests) instead of the data folder. */
  memory?: boolean;
  /** Time source for expiry rules; tests move it forward. */
  clock?: Clock;
  /** Where unexpected failures are reported (one line each, never a secret). */
  log?: (line: string) => void;
  /** Sees every request as the server received it (tests check what the app sends). */
  onRequest?: (request: ReceivedRequest) => void;
}

/** A request as received; headers are left out, so no bearer token is ever kept. */
export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The body as text ("" when none was sent). */
  body: string;
}

export interface DevServer {
  app: Hono<AppEnv>;
  settings: Settings;
  plane: ControlPlane;
  store: DataStore;
  controls: DevControls;
}

/** The control plane as a Hono app, with the services behind it. */
export function createDevServer(options: DevServerOptions = {}): DevServer {
  const { memory, clock, log = (line) => console.error(line), onRequest, ...overrides } = options;
  const settings = readSettings(memory ? {} : process.env, {
    ...overrides,
    ...(memory ? { dataDir: undefined } : {}),
  });
  const store = settings.dataDir ? DataStore.file(settings.dataDir) : DataStore.memory();
  const releases: ReleaseStore = settings.dataDir
    ? fileReleases(settings.dataDir)
    : memoryReleases();
  const plane = new ControlPlane(store, settings, clock);
  const faults = new FaultBook();
  const controls = new DevControls(plane, releases, faults);
  const services: Services = { plane, passkeys: new Passkeys(plane), releases, controls };

  const app = new Hono<AppEnv>();

  app.use('*', hostCheck(settings));
  app.use('*', originCheck(settings));
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: 'Request body is too large' }, 413),
    }),
  );

  if (onRequest) {
    app.use('*', async (c, next) => {
      // Recorded as it arrives, in arrival order; its body once the handler is done with it
      // (Hono keeps a body once read). Waiting for the body first would run every check of
      // the request only after its body came, which is not how the server runs.
      const received = { method: c.req.method, path: c.req.path, query: c.req.query(), body: '' };
      onRequest(received);
      try {
        await next();
      } finally {
        if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
          received.body = await c.req.text().catch(() => '');
        }
      }
    });
  }

  app.use('*', jsonBodiesOnly);
  for (const apiPath of API_PATHS) app.use(apiPath, noStore);

  // Faults replace successful answers only; see faults.ts.
  app.use('*', async (c, next) => {
    const rule = faults.find(c.req.method, c.req.path);
    await next();
    if (!rule || c.res.status >= 300) return;
    const kind = faults.consume(rule);
    const original = c.res;
    const answer = await faultAnswer(kind, original, c.req, c.env ?? {});
    // Hono carries the headers of an answer it replaces over to the new one; the real
    // answer's Content-Length (the update package's) would not fit the fault's body.
    c.res = undefined;
    c.res = answer;
  });

  app.route('/', authRoutes(services));
  app.route('/', networkRoutes(services));
  app.route('/', adminRoutes(services));
  app.route('/', releaseRoutes(services, settings));
  if (settings.devControls) app.route('/', devRoutes(services));

  const webRoot = settings.webRoot;
  let page: (c: Context, status?: 404) => Response | Promise<Response> = (c) =>
    c.html(
      '<!doctype html><title>Oskivane VPN</title>' +
        '<p>The web preview is not built. Run <code>npm run build:web</code>.</p>',
      503,
    );
  if (webRoot && existsSync(path.join(webRoot, 'index.html'))) {
    const preview = webPreview(webRoot);
    app.on(['GET', 'HEAD'], '/*', async (c, next) => (await preview.file(c, c.req.path)) ?? next());
    page = (c, status) => preview.page(c, status);
    // Browsers ask for a tab icon by themselves: without one in the build, a 404 would show
    // up as a console error in every page the browser suite opens.
    app.get('/favicon.ico', (c) => c.body(null, 204));
  }
  for (const route of PAGE_ROUTES) app.get(route, (c) => page(c));

  // A person who follows a wrong link (or types one) gets the app and its not-found screen,
  // with the way back to the start; a program gets the JSON it can read.
  app.notFound((c) => (isNavigation(c) ? page(c, 404) : c.json({ error: 'Not found' }, 404)));
  app.onError((err, c) => {
    // A client that gave up on its upload (or was cut off at a deadline) reads no answer, and
    // anyone could fill the log with them.
    if (abandoned(c.env?.incoming)) return c.body(null, 400);
    if (err instanceof ApiError) return c.json({ error: err.message }, err.status);
    if (err instanceof ReleaseFailure) return c.json({ error: err.message }, 500);
    if (err instanceof HTTPException) {
      return c.json({ error: err.message || 'Request refused' }, err.status);
    }
    log(`${c.req.method} ${c.req.path} failed: ${err.name}: ${err.message}`);
    return c.json({ error: 'Internal server error' }, 500);
  });

  return { app, settings, plane, store, controls };
}
