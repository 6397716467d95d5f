import { createHash, timingSafeEqual } from 'node:crypto';

import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';

import { DEV_SECRET_HEADER } from '../dev-controls';
import { isFaultKind } from '../faults';
import { ApiError, firstOf, type JsonObject, textField } from '../http-errors';
import { type AppEnv, jsonBody, type Services } from './context';

function bool(body: JsonObject, ...keys: string[]): boolean | undefined {
  const value = firstOf(body, ...keys);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new ApiError(400, `"${keys[0]}" must be true or false`);
  return value;
}

function wholeNumber(body: JsonObject, ...keys: string[]): number | undefined {
  const value = firstOf(body, ...keys);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new ApiError(400, `"${keys[0]}" must be a whole number`);
  }
  return value;
}

/** Wrong values from a test are refusals, not server failures. */
function attempt<T>(action: () => T): T {
  try {
    return action();
  } catch (e) {
    if (e instanceof ApiError) throw e;
    throw new ApiError(400, e instanceof Error ? e.message : 'Invalid request');
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Every control needs the secret the server printed at start: they mint administrator
 * sessions, and a page in the browser of whoever runs the server must not reach them. A
 * custom header also keeps a cross-site page from sending a request without asking first.
 */
function requireSecret(secret: string | undefined): MiddlewareHandler<AppEnv> {
  const expected = secret ? digest(secret) : undefined;
  return async (c, next) => {
    const given = c.req.header(DEV_SECRET_HEADER);
    if (!expected || given === undefined || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError(
        403,
        `Development controls need the "${DEV_SECRET_HEADER}" header with the secret printed at start`,
      );
    }
    await next();
  };
}

/**
 * The development control API. It is mounted only when the server is started with dev
 * controls switched on, and it is no part of the app's contract.
 */
export function devRoutes({ controls, plane }: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('/__dev/*', requireSecret(plane.settings.devControlsSecret));

  app.get('/__dev/state', (c) => c.json(controls.state()));

  app.post('/__dev/home-gateway', async (c) => {
    const body = await jsonBody(c);
    const status = textField(body, ['status']);
    if (status !== undefined && status !== 'online' && status !== 'offline') {
      throw new ApiError(400, '"status" must be "online" or "offline"');
    }
    const age = firstOf(body, 'last_handshake_seconds_ago');
    attempt(() =>
      controls.setHomeGateway({
        ...(status ? { online: status === 'online' } : {}),
        ...('last_handshake_seconds_ago' in body
          ? { lastHandshakeSecondsAgo: typeof age === 'number' ? age : null }
          : {}),
      }),
    );
    return c.json(controls.state());
  });

  app.post('/__dev/guest-country-selection', async (c) => {
    const allow = bool(await jsonBody(c), 'allow');
    if (allow === undefined) throw new ApiError(400, '"allow" is required');
    controls.setGuestCountrySelection(allow);
    return c.json(controls.state());
  });

  app.post('/__dev/update', async (c) => {
    const body = await jsonBody(c);
    const info = attempt(() =>
      controls.offerUpdate({
        version: textField(body, ['version'], { required: true }) ?? '',
        buildNumber: wholeNumber(body, 'build_number') ?? -1,
        releaseNotes: textField(body, ['release_notes']),
        sizeBytes: wholeNumber(body, 'size_bytes'),
        apkUrl: textField(body, ['apk_url']),
      }),
    );
    return c.json(info);
  });

  app.delete('/__dev/update', (c) => {
    controls.withdrawUpdate();
    return c.json(controls.state());
  });

  app.post('/__dev/faults', async (c) => {
    const body = await jsonBody(c);
    const endpoint = textField(body, ['endpoint'], { required: true }) ?? '';
    const kind = body.fault;
    if (!isFaultKind(kind)) throw new ApiError(400, '"fault" is not a known fault');
    attempt(() => controls.setFault(endpoint, kind, wholeNumber(body, 'times')));
    return c.json(controls.state());
  });

  app.delete('/__dev/faults', (c) => {
    controls.clearFaults();
    return c.json(controls.state());
  });

  app.post('/__dev/sessions', async (c) => {
    const body = await jsonBody(c);
    const role = textField(body, ['role']) ?? 'user';
    const userType = textField(body, ['user_type']) ?? 'family';
    if (role !== 'admin' && role !== 'user') throw new ApiError(400, '"role" is admin or user');
    if (userType !== 'family' && userType !== 'tenant') {
      throw new ApiError(400, '"user_type" is family or tenant');
    }
    const { token, user } = controls.mintSession({
      role,
      userType,
      username: textField(body, ['username'], { max: 80, display: true }),
    });
    return c.json({
      token,
      user: { id: user.id, username: user.username, role, user_type: userType },
    });
  });

  app.post('/__dev/invites', async (c) => {
    const body = await jsonBody(c);
    const role = textField(body, ['role']) ?? 'user';
    const inviteType = textField(body, ['invite_type']) ?? 'family';
    if (role !== 'admin' && role !== 'user') throw new ApiError(400, '"role" is admin or user');
    if (inviteType !== 'family' && inviteType !== 'tenant') {
      throw new ApiError(400, '"invite_type" is family or tenant');
    }
    const invite = controls.mintInvite({
      role,
      inviteType,
      label: textField(body, ['label'], { max: 80, display: true }),
      days: wholeNumber(body, 'days'),
    });
    return c.json(plane.inviteJson(invite));
  });

  return app;
}
