/** @jest-environment node */
import { call, field } from './helpers';
import { EXIT_NODES } from '../src/exits';
import { startDevServer, type StartedDevServer } from '../src/testing';
import { wireGuardPublicKey } from '../src/wireguard';

let server: StartedDevServer;

beforeEach(async () => {
  server = await startDevServer();
});
afterEach(() => server.close());

const hex64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');

function configValue(config: string, key: string): string | undefined {
  const line = config.split('\n').find((l) => l.startsWith(`${key} = `));
  return line?.slice(key.length + 3);
}

async function provision(token: string, route = 'direct') {
  const answer = await call(server, 'POST', '/peers/provision', {
    token,
    body: { device_name: 'Pixel', deviceName: 'Pixel', exit_route: route, exitRoute: route },
  });
  return answer;
}

describe('provisioning', () => {
  it('derives X25519 public keys as RFC 7748 does', () => {
    const cases = [
      [
        '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a',
        '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
      ],
      [
        '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb',
        'de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f',
      ],
    ];
    for (const [priv, pub] of cases) expect(wireGuardPublicKey(hex64(priv))).toBe(hex64(pub));
  });

  it('issues a configuration whose keys belong together and keeps no private key', async () => {
    const { token } = server.signIn();
    const answer = await provision(token);
    expect(answer.status).toBe(200);
    const config = field(answer.body, 'config') as string;
    const peerId = field(answer.body, 'peer_id') as string;
    const privateKey = configValue(config, 'PrivateKey') ?? '';

    const data = server.store.read();
    const peer = data.peers.find((p) => p.id === peerId);
    expect(wireGuardPublicKey(privateKey)).toBe(peer?.public_key);
    expect(configValue(config, 'PublicKey')).toBe(data.server?.public_key);
    expect(wireGuardPublicKey(data.server?.private_key ?? '')).toBe(data.server?.public_key);
    expect(configValue(config, 'Address')).toBe(`${peer?.assigned_ip}/32`);
    expect(configValue(config, 'Endpoint')).toBe('localhost:443');
    expect(configValue(config, 'DNS')).toBeDefined();
    expect(configValue(config, 'AllowedIPs')).toBeDefined();

    expect(JSON.stringify(data)).not.toContain(privateKey);
    expect(server.logs.join('\n')).not.toContain(privateKey);
  });

  it('reads either spelling of each key, the snake_case one first', async () => {
    const { token } = server.signIn();
    const camel = await call(server, 'POST', '/peers/provision', {
      token,
      body: { deviceName: 'Tablet', exitRoute: 'home_only' },
    });
    expect(camel.body).toMatchObject({ device_name: 'Tablet', exit_route: 'home_only' });
    const both = await call(server, 'POST', '/peers/provision', {
      token,
      body: { device_name: 'Snake', deviceName: 'Camel' },
    });
    expect(both.body).toMatchObject({ device_name: 'Snake', exit_route: 'direct' });
  });

  it('gives every peer its own address and reuses a freed one', async () => {
    const { token } = server.signIn();
    const first = await provision(token);
    const second = await provision(token);
    const ip = (a: typeof first) => field(a.body, 'assigned_ip');
    expect(ip(first)).not.toBe(ip(second));
    await call(server, 'DELETE', `/peers/${field(first.body, 'peer_id')}`, { token });
    expect(ip(await provision(token))).toBe(ip(first));
  });

  it('answers 503 when the address pool is used up', async () => {
    const { token } = server.signIn({ role: 'admin' });
    for (let i = 10; i <= 254; i++) expect((await provision(token)).status).toBe(200);
    expect(await provision(token)).toMatchObject({
      status: 503,
      body: {
        error:
          'No free tunnel address left. Ask your administrator to remove devices no longer used.',
      },
    });
  });

  it('caps the peers of one non-administrator, and a freed place can be used again', async () => {
    const { token } = server.signIn();
    const ids: string[] = [];
    for (let i = 0; i < 16; i++)
      ids.push(field((await provision(token)).body, 'peer_id') as string);
    const refused = await provision(token);
    expect(refused.status).toBe(409);
    expect(field(refused.body, 'error')).toBe(
      'This account already has the most devices one account may have (16). ' +
        'Ask your administrator to remove a device you no longer use.',
    );
    expect(server.store.read().peers).toHaveLength(16);
    await call(server, 'DELETE', `/peers/${ids[0]}`, { token });
    expect((await provision(token)).status).toBe(200);
    // Another member of the family still gets a peer.
    expect((await provision(server.signIn().token)).status).toBe(200);
  });

  it.each([
    ['a right-to-left override', 'Pixel\u202Egnp.exe', 'Pixelgnp.exe'],
    ['isolates and direction marks', '\u2067Mom\u2069\u200F Phone\u200E', 'Mom Phone'],
    ['line breaks and other controls', 'Mom\r\n\tPhone\u0007\u2028', 'Mom Phone'],
    ['nothing but controls', '\u202E\u0000\n', 'Device'],
    [
      'nothing but characters that draw nothing',
      '\u200B\u2060\u3164\u{E0041}\u{E0042}\u00AD\u115F\u1160\uFFA0\uFEFF\u034F',
      'Device',
    ],
    ['invisible characters inside', '\u3164Mom\u200B\u00AD Phone\u2060', 'Mom Phone'],
    [
      'an emoji sequence and a Persian word',
      '👨\u200D👩\u200D👧 می\u200Cخواهم ❤\uFE0F',
      '👨\u200D👩\u200D👧 می\u200Cخواهم ❤\uFE0F',
    ],
  ])('a device name with %s is stored without them', async (_name, given, stored) => {
    const { token } = server.signIn();
    const answer = await call(server, 'POST', '/peers/provision', {
      token,
      body: { device_name: given },
    });
    expect(field(answer.body, 'device_name')).toBe(stored);
    expect(server.store.read().peers[0].device_name).toBe(stored);
  });
});

describe('exits', () => {
  it('seeds enough exits across enough countries, each with the fields the app reads', async () => {
    const { token } = server.signIn();
    const servers = field((await call(server, 'GET', '/exit/list', { token })).body, 'servers');
    expect(servers).toEqual(EXIT_NODES);
    expect(EXIT_NODES.length).toBeGreaterThanOrEqual(60);
    expect(new Set(EXIT_NODES.map((n) => n.country_code)).size).toBeGreaterThanOrEqual(40);
    expect(new Set(EXIT_NODES.map((n) => n.id)).size).toBe(EXIT_NODES.length);
    expect(new Set(EXIT_NODES.map((n) => n.hostname)).size).toBe(EXIT_NODES.length);
    expect(EXIT_NODES.filter((n) => n.city === undefined).length).toBeGreaterThan(0);
  });

  it('answers every field of the current exit and follows route changes', async () => {
    const { token } = server.signIn();
    const peerId = field((await provision(token)).body, 'peer_id') as string;
    const current = async () =>
      (await call(server, 'GET', `/exit/current?peer_id=${peerId}`, { token })).body as Record<
        string,
        unknown
      >;
    const set = (exit: string) =>
      call(server, 'POST', '/exit/set', {
        token,
        body: { peer_id: peerId, peerId, exit_id: exit, exitId: exit },
      });

    expect(await current()).toEqual({
      current_exit: 'direct',
      exit_route: 'direct',
      allow_guest_country_selection: false,
      is_admin: false,
      role: 'user',
      selected_country: null,
      selected_city: null,
      global_exit: null,
      server_details: null,
      user_type: 'family',
      allowed_ips: ['10.66.66.0/24', '192.168.86.0/24', '192.168.87.0/24'],
      home_gateway: {
        peer_id: 'pi-home-assistant',
        status: 'online',
        last_handshake_seconds_ago: 12,
      },
      peer_id: peerId,
    });

    server.controls.setGuestCountrySelection(true);
    expect((await set('fr-par-01')).status).toBe(200);
    expect(await current()).toMatchObject({
      current_exit: 'fr-par-01',
      selected_country: 'France',
      selected_city: 'Paris',
      global_exit: { id: 'fr-par-01', country_name: 'France', city: 'Paris' },
    });

    // A home route and the remembered global exit both keep the chosen node.
    for (const route of ['home_only', 'surfshark']) {
      await set(route);
      expect(await current()).toMatchObject({
        current_exit: route,
        global_exit: { id: 'fr-par-01' },
      });
    }
  });

  it('keeps the choice of a device that does not know its peer yet', async () => {
    const { token } = server.signIn();
    const answer = await call(server, 'POST', '/exit/set', {
      token,
      body: {
        peer_id: 'my-peer-id',
        peerId: 'my-peer-id',
        exit_id: 'home_only',
        exitId: 'home_only',
      },
    });
    expect(answer.body).toMatchObject({ ok: true, peer_id: null });
    const current = await call(server, 'GET', '/exit/current', { token });
    expect(current.body).toMatchObject({ current_exit: 'home_only', peer_id: null });
  });

  it.each([
    ['a family member', 'surfshark', 200, 'user', 'family'],
    ['a family member', 'de-fra-01', 403, 'user', 'family'],
    ['a tenant', 'home', 200, 'user', 'tenant'],
    ['an administrator', 'de-fra-01', 200, 'admin', 'family'],
    ['an administrator', 'atlantis-01', 400, 'admin', 'family'],
  ] as const)('%s choosing "%s" gets %i', async (_who, exit, status, role, userType) => {
    const { token } = server.signIn({ role, userType });
    const answer = await call(server, 'POST', '/exit/set', {
      token,
      body: { exit_id: exit, exitId: exit },
    });
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(field(answer.body, 'error')).toBe('Country selection is managed by administrator');
    }
  });

  it('gives tenants narrower home ranges than family members', async () => {
    const ranges = async (userType: 'family' | 'tenant') => {
      const { token } = server.signIn({ userType });
      return field((await call(server, 'GET', '/exit/current', { token })).body, 'allowed_ips');
    };
    const family = (await ranges('family')) as string[];
    const tenant = (await ranges('tenant')) as string[];
    expect(tenant.length).toBeGreaterThan(0);
    expect(tenant).not.toEqual(family);
    expect(tenant.every((r) => r.endsWith('/32'))).toBe(true);
  });

  it('reports the home gateway as the controls set it', async () => {
    const { token } = server.signIn();
    server.controls.setHomeGateway({ online: false, lastHandshakeSecondsAgo: null });
    const answer = await call(server, 'GET', '/exit/current', { token });
    expect(field(answer.body, 'home_gateway')).toMatchObject({
      status: 'offline',
      last_handshake_seconds_ago: null,
    });
  });

  it("does not answer for another user's peer", async () => {
    const owner = server.signIn();
    const peerId = field((await provision(owner.token)).body, 'peer_id') as string;
    const other = server.signIn();
    const answer = await call(server, 'GET', `/exit/current?peer_id=${peerId}`, {
      token: other.token,
    });
    expect(answer).toMatchObject({ status: 404, body: { error: 'Peer not found' } });
  });
});
