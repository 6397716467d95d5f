import type { ServerResponse } from 'node:http';

import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';

/**
 * Answers a broken or hostile server might give, for testing how the app copes. A fault is
 * set per endpoint ("GET /exit/current", "DELETE /peers/:id"). The real handler still runs
 * first, with its sign-in checks and effects; the fault replaces its answer only when that
 * answer was a success, so a fault never lets a request through that would be refused.
 */
export const FAULT_KINDS = [
  'null',
  'number',
  'string',
  'emptyObject',
  'numberList',
  'html',
  'deepJunk',
  'hugeString',
  'serverError',
  'unauthorized',
  'hang',
  'dropMidBody',
  'sparse',
] as const;

export type FaultKind = (typeof FAULT_KINDS)[number];

export function isFaultKind(value: unknown): value is FaultKind {
  return typeof value === 'string' && (FAULT_KINDS as readonly string[]).includes(value);
}

interface FaultRule {
  method: string;
  segments: string[];
  kind: FaultKind;
  /** How many more answers it replaces; undefined means until cleared. */
  remaining?: number;
}

export interface FaultView {
  endpoint: string;
  kind: FaultKind;
  remaining: number | null;
}

function parseEndpoint(endpoint: string): { method: string; segments: string[] } {
  const match = /^([A-Za-z]+)\s+(\/\S*)$/.exec(endpoint.trim());
  if (!match) throw new Error(`An endpoint is "METHOD /path", not "${endpoint}"`);
  return { method: match[1].toUpperCase(), segments: match[2].split('/').filter(Boolean) };
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== method) return false;
  const parts = path.split('/').filter(Boolean);
  return (
    parts.length === rule.segments.length &&
    rule.segments.every((s, i) => s.startsWith(':') || s === parts[i])
  );
}

export class FaultBook {
  private _rules: FaultRule[] = [];

  set(endpoint: string, kind: FaultKind, times?: number): void {
    const { method, segments } = parseEndpoint(endpoint);
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      throw new Error('"times" must be a whole number of at least 1');
    }
    this._rules = this._rules.filter(
      (r) => !(r.method === method && r.segments.join('/') === segments.join('/')),
    );
    this._rules.push({ method, segments, kind, remaining: times });
  }

  clear(): void {
    this._rules = [];
  }

  list(): FaultView[] {
    return this._rules.map((r) => ({
      endpoint: `${r.method} /${r.segments.join('/')}`,
      kind: r.kind,
      remaining: r.remaining ?? null,
    }));
  }

  /** The fault for a request, if one is set; `consume` counts one use of it. */
  find(method: string, path: string): FaultRule | undefined {
    return this._rules.find((r) => matches(r, method.toUpperCase(), path));
  }

  consume(rule: FaultRule): FaultKind {
    if (rule.remaining !== undefined) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this._rules = this._rules.filter((r) => r !== rule);
    }
    return rule.kind;
  }
}

function json(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

function deepJunk(depth: number): string {
  let text = '[1, "x", null]';
  for (let i = 0; i < depth; i++) {
    text = i % 2 === 0 ? `{"servers": ${text}, "id": ${i}, "peer_id": [true]}` : `[${text}, {}]`;
  }
  return text;
}

// Keys each sparse answer keeps: every optional field goes, and a few fields come only under
// their second key, so the app's fallbacks are what it shows.
type Sparse = (body: unknown) => unknown;
const onlyKeys =
  (...keep: string[]) =>
  (value: unknown): unknown => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const obj = value as Record<string, unknown>;
    return Object.fromEntries(keep.filter((k) => k in obj).map((k) => [k, obj[k]]));
  };
const wrapped =
  (key: string, item: Sparse): Sparse =>
  (body) => {
    const obj = body as Record<string, unknown>;
    return { [key]: Array.isArray(obj?.[key]) ? (obj[key] as unknown[]).map(item) : [] };
  };
const renamed =
  (from: string, to: string, ...keep: string[]): Sparse =>
  (body) => {
    const obj = (body ?? {}) as Record<string, unknown>;
    const out = onlyKeys(...keep)(obj) as Record<string, unknown>;
    if (obj[from] !== undefined) out[to] = obj[from];
    return out;
  };

const SPARSE: [string, Sparse][] = [
  ['GET /auth/status', () => ({})],
  ['GET /auth/me', (b) => ({ user: onlyKeys('id')((b as Record<string, unknown>)?.user) })],
  ['GET /exit/list', wrapped('servers', onlyKeys('id', 'hostname', 'country'))],
  ['GET /exit/current', () => ({})],
  ['POST /peers/provision', renamed('peer_id', 'peerId', 'config')],
  ['POST /passkey/invite/verify', renamed('peer_id', 'peerId', 'token', 'config')],
  ['GET /peers', wrapped('peers', onlyKeys('id'))],
  ['GET /passkey/list', wrapped('passkeys', onlyKeys('id'))],
  ['GET /users', wrapped('users', onlyKeys('id'))],
  ['GET /invites/list', wrapped('invites', onlyKeys('id', 'token'))],
  ['POST /invites/create', onlyKeys('token')],
  ['GET /apk/version', onlyKeys('version')],
];

function sparseFor(method: string, path: string): Sparse | undefined {
  const found = SPARSE.find(([endpoint]) => {
    const { method: m, segments } = parseEndpoint(endpoint);
    return matches({ method: m, segments, kind: 'sparse' }, method, path);
  });
  return found?.[1];
}

/** Where a fault that works on the connection itself gets at it (Node server only). */
export interface RawConnection {
  outgoing?: ServerResponse;
}

/**
 * The answer that replaces `original` for a fault. Faults that hang or cut the connection
 * work on the raw connection and return the marker that tells the Node adapter the answer
 * is already taken care of.
 */
export async function faultAnswer(
  kind: FaultKind,
  original: Response,
  request: { method: string; path: string },
  raw: RawConnection,
): Promise<Response> {
  switch (kind) {
    case 'null':
      return json('null');
    case 'number':
      return json('42');
    case 'string':
      return json('"unexpected text"');
    case 'emptyObject':
      return json('{}');
    case 'numberList':
      return json('[1, 2, 3]');
    case 'html':
      return new Response(
        '<!doctype html><html><head><title>Sign in to the network</title></head>' +
          '<body><h1>Captive portal</h1><p>Please accept the terms.</p></body></html>',
        { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' } },
      );
    case 'deepJunk':
      return json(deepJunk(400));
    case 'hugeString':
      return json(JSON.stringify('x'.repeat(4 * 1024 * 1024)));
    case 'serverError':
      return json(JSON.stringify({ error: 'Internal server error' }), 500);
    case 'unauthorized':
      // What a server answers once it has forgotten the session (expired, revoked, or its
      // data reset), while the session stays valid here so the app can sign in again.
      return json(JSON.stringify({ error: 'Session is invalid or has expired' }), 401);
    case 'sparse': {
      const transform = sparseFor(request.method, request.path);
      const text = await original.clone().text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        // No fields to leave out (the update package): the answer as it was, byte for byte.
        return original;
      }
      return json(JSON.stringify(transform ? transform(body) : body), original.status);
    }
    case 'hang':
      // No byte is ever sent; the socket is only closed when the client gives up or the
      // server shuts down.
      if (raw.outgoing) return RESPONSE_ALREADY_SENT;
      return new Response(new ReadableStream({ start() {} }));
    case 'dropMidBody': {
      const head = '{"servers": [{"id": "gb-lon-01", "country_name": "United Ki';
      if (raw.outgoing) {
        const out = raw.outgoing;
        out.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
        out.write(head);
        setTimeout(() => out.socket?.destroy(), 20);
        return RESPONSE_ALREADY_SENT;
      }
      return new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode(head));
            controller.error(new Error('connection dropped'));
          },
        }),
        { headers: { 'content-type': 'application/json' } },
      );
    }
  }
}
