import { Hono } from 'hono';

import { ApiError, firstOf, textField } from '../http-errors';
import type { Role, UserType } from '../store';
import { type AppEnv, jsonBody, requireAdmin, requireAuth, type Services } from './context';

function inviteType(value: string | undefined): UserType {
  const type = (value ?? 'family').toLowerCase();
  if (type !== 'family' && type !== 'tenant') {
    throw new ApiError(400, '"invite_type" must be "family" or "tenant"');
  }
  return type;
}

function role(value: string | undefined): Role | undefined {
  if (value === undefined) return undefined;
  const r = value.toLowerCase();
  if (r !== 'admin' && r !== 'user') throw new ApiError(400, '"role" must be "admin" or "user"');
  return r;
}

/** Passkeys, users and invites: administrators only. */
export function adminRoutes({ plane }: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  for (const path of ['/passkey/list', '/passkey/:id', '/users', '/users/*', '/invites/*']) {
    app.use(path, requireAuth(plane), requireAdmin);
  }

  app.get('/passkey/list', (c) => c.json({ passkeys: plane.passkeysJson() }));

  app.delete('/passkey/:id', (c) => {
    plane.deletePasskey(c.get('auth'), c.req.param('id'));
    return c.json({ ok: true });
  });

  app.get('/users', (c) => {
    const data = plane.store.read();
    return c.json({ users: data.users.map((u) => plane.userJson(u, data)) });
  });

  app.delete('/users/:id', (c) => {
    plane.deleteUser(c.get('auth'), c.req.param('id'));
    return c.json({ ok: true });
  });

  app.get('/invites/list', (c) => {
    const invites = plane.store.read().invites.map((i) => plane.inviteJson(i));
    return c.json({ invites });
  });

  app.post('/invites/create', async (c) => {
    const body = await jsonBody(c);
    const days = firstOf(body, 'days', 'expires_in_days') ?? 7;
    if (typeof days !== 'number') throw new ApiError(400, '"days" must be a whole number');
    const invite = plane.createInvite(
      {
        label: textField(body, ['label'], { max: 80, display: true }),
        days,
        inviteType: inviteType(textField(body, ['invite_type', 'inviteType'])),
        role: role(textField(body, ['role'])),
        userId: textField(body, ['user_id', 'userId'], { max: 100 }),
      },
      c.get('auth'),
    );
    return c.json(plane.inviteJson(invite));
  });

  app.post('/invites/:id/revoke', (c) => {
    plane.revokeInvite(c.req.param('id'), c.get('auth'));
    return c.json({ ok: true });
  });

  app.delete('/invites/:id', (c) => {
    plane.deleteInvite(c.get('auth'), c.req.param('id'));
    return c.json({ ok: true });
  });

  return app;
}
