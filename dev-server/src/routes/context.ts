import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';

import type { ControlPlane } from '../control-plane';
import type { DevControls } from '../dev-controls';
import { ApiError, type JsonObject, parseJsonObject } from '../http-errors';
import type { Passkeys } from '../passkeys';
import type { AuthContext } from '../plane/core';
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
