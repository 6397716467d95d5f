import { Hono } from 'hono';

import { objectField, textField } from '../http-errors';
import { type AppEnv, bearerToken, jsonBody, requireAuth, type Services } from './context';

/** Status probe, the signed-in user, and the two passkey ceremonies. */
export function authRoutes({ plane, passkeys }: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/auth/status', (c) => c.json({ has_users: plane.hasUsers() }));

  app.get('/auth/me', requireAuth(plane), (c) => {
    const { user } = c.get('auth');
    return c.json({ user: plane.userJson(user) });
  });

  // Ends the presented session. Idempotent: a token that is unknown or already ended (or
  // none at all) gets the same answer, since either way it no longer signs anybody in; a 401
  // here would only make the app's sign-out handle an unauthorised answer as well.
  app.post('/auth/logout', (c) => {
    plane.revokeSession(bearerToken(c.req.header('authorization')));
    return c.json({ ok: true });
  });

  // The request carries no body; whatever is sent is ignored.
  app.post('/passkey/login/options', async (c) => c.json(await passkeys.loginOptions()));

  app.post('/passkey/login/verify', async (c) => {
    const body = await jsonBody(c);
    const assertion = objectField(body, 'body');
    const challengeId = textField(body, ['challengeId', 'challenge_id'], { required: true });
    const { token, user } = await passkeys.verifyLogin(assertion, challengeId ?? '');
    return c.json({ token, user: plane.userJson(user) });
  });

  app.post('/passkey/invite/options', async (c) => {
    const body = await jsonBody(c);
    const token = textField(body, ['token'], { required: true, max: 200 });
    const label = textField(body, ['label'], { max: 80, display: true });
    return c.json(await passkeys.inviteOptions(token ?? '', label));
  });

  app.post('/passkey/invite/verify', async (c) => {
    const body = await jsonBody(c);
    const attestation = objectField(body, 'body');
    const inviteUserId = textField(body, ['inviteUserId', 'invite_user_id'], { required: true });
    const label = textField(body, ['label'], { max: 80, display: true });
    const result = await passkeys.verifyInvite(attestation, inviteUserId ?? '', label);
    return c.json({
      token: result.token,
      peer_id: result.peerId,
      config: result.config,
      user: plane.userJson(result.user),
    });
  });

  return app;
}
