import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';

import type { AuthContext, ControlPlane } from '../control-plane';
import type { DevControls } from '../dev-controls';
import { ApiError, type JsonObject, parseJsonObject } from '../http-errors';
import type { Passkeys } from '../passkeys';
import type { ReleaseStore } from '../releases';

export interface Services {
  plane: ControlPlane;
  passkeys: Passkeys;
  releases: ReleaseStore;
  controls: DevControls;
}

/** Bindings are absent when the app is driven without the Node adapter. */
export interface AppEnv {
  Bindings: Partial<HttpBindings>;
  Variables: { auth: AuthContext };
}

export type AppContext = Context<AppEnv>;

/** The request body as a JSON object; empty, malformed or other JSON is refused with 400. */
export async function jsonBody(c: AppContext): Promise<JsonObject> {
  return parseJsonObject(await c.req.text());
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/**
 * Who sent a request, for per-client bounds: the peer's IP address, an IPv6 one by its /64
 * (one household or one machine gets a whole /64, and every address in it). Without the Node
 * adapter there is no peer to tell apart.
 */
export function clientKey(c: AppContext): string {
  const address = c.env?.incoming?.socket?.remoteAddress;
  if (!address) return 'unknown';
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4) return v4[1];
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A valid session is required; the signed-in user is then `c.get('auth')`. */
export function requireAuth(plane: ControlPlane): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw new ApiError(401, 'Sign-in required');
    const auth = plane.authenticate(token);
    if (!auth) throw new ApiError(401, 'Session is invalid or has expired');
    c.set('auth', auth);
    await next();
  };
}

/** Only for administrators; runs after `requireAuth`. */
export const requireAdmin: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (c.get('auth').user.role !== 'admin') throw new ApiError(403, 'Administrator access required');
  await next();
};
