import { Hono } from 'hono';

import { EXIT_NODES } from '../exits';
import { textField } from '../http-errors';
import { type AppEnv, jsonBody, requireAuth, type Services } from './context';

/** Exits, this device's route, provisioning and the signed-in user's peers. */
export function networkRoutes({ plane }: Services): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('/exit/*', requireAuth(plane));
  app.use('/peers', requireAuth(plane));
  app.use('/peers/*', requireAuth(plane));

  app.get('/exit/list', (c) => c.json({ servers: EXIT_NODES }));

  app.get('/exit/current', (c) => {
    const peerId = c.req.query('peer_id')?.trim() || undefined;
    return c.json(plane.currentExit(c.get('auth'), peerId));
  });

  app.post('/exit/set', async (c) => {
    const body = await jsonBody(c);
    const peerId = textField(body, ['peer_id', 'peerId'], { max: 100 });
    const exitId = textField(body, ['exit_id', 'exitId'], { required: true, max: 200 }) ?? '';
    const { peer_id } = plane.setExit(c.get('auth'), peerId, exitId);
    return c.json({ ok: true, current_exit: exitId, peer_id });
  });

  app.post('/peers/provision', async (c) => {
    const body = await jsonBody(c);
    const deviceName =
      textField(body, ['device_name', 'deviceName'], { max: 64, display: true }) ?? 'Device';
    const route = textField(body, ['exit_route', 'exitRoute'], { max: 200 }) ?? 'direct';
    const { peer, config } = plane.provisionPeer(c.get('auth'), deviceName, route);
    return c.json({
      peer_id: peer.id,
      config,
      assigned_ip: peer.assigned_ip,
      device_name: peer.device_name,
      exit_route: peer.exit_route,
    });
  });

  // Everyone sees their own peers; an administrator sees every peer of the service.
  app.get('/peers', (c) => c.json({ peers: plane.peersJson(c.get('auth').user) }));

  app.delete('/peers/:id', (c) => {
    plane.deletePeer(c.get('auth'), c.req.param('id'));
    return c.json({ ok: true });
  });

  return app;
}
