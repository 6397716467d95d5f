import {
  findExitNode,
  readCurrentExitAnswer,
  readCurrentUser,
  readExitNode,
  readInvite,
  readInviteCreated,
  readPasskey,
  readPeer,
  readProvisioning,
  readUser,
} from '@/core/api/records';
import { TypeFailure } from '@/core/utils/json';

describe('exit nodes', () => {
  it.each([
    [
      'all fields',
      {
        id: 'de-1',
        hostname: 'de1.example',
        country_name: 'Germany',
        city: 'Berlin',
        country_code: 'DE',
      },
      {
        id: 'de-1',
        hostname: 'de1.example',
        country: 'Germany',
        city: 'Berlin',
        countryCode: 'DE',
        exitValue: 'de-1',
      },
    ],
    [
      'numeric id, "country" as the second key',
      { id: 12, country: 'France' },
      { id: '12', country: 'France', exitValue: '12' },
    ],
    [
      'no id: the hostname is the exit value; null fields are absent',
      { id: null, hostname: 'uk1', country_name: null, country: 'UK', city: null },
      { hostname: 'uk1', country: 'UK', exitValue: 'uk1' },
    ],
    ['neither id nor hostname', { city: 'Oslo' }, { city: 'Oslo', exitValue: '' }],
    [
      'an empty country name is kept, not replaced by "country"',
      { id: 'x', country_name: '', country: 'Spain', city: '' },
      { id: 'x', country: '', city: '', exitValue: 'x' },
    ],
  ])('%s', (_name, raw, expected) => {
    const node = readExitNode(raw);
    const { raw: kept, ...fields } = node!;
    expect(kept).toBe(raw);
    // toEqual ignores undefined members; the explicit check below keeps absent apart from "".
    expect(fields).toEqual(expected);
    for (const key of ['id', 'hostname', 'country', 'city', 'countryCode'] as const) {
      if (!(key in expected)) expect(fields[key]).toBeUndefined();
    }
  });

  it.each([null, 'de-1', 3, [{ id: 'a' }]])('%j is not an exit node', (value) => {
    expect(readExitNode(value)).toBeUndefined();
  });

  const nodes = [
    { id: 'a', hostname: 'shared', city: 'first' },
    { id: 7, hostname: 'b.example', city: 'second' },
    { hostname: 'a', city: 'third' },
  ];

  it.each([
    ['a', 'first'],
    ['shared', 'first'],
    ['7', 'second'],
    ['b.example', 'second'],
    ['nope', undefined],
    ['', undefined],
  ])('route key %j finds the first node by id or hostname', (key, city) => {
    expect(findExitNode(nodes, key)?.city).toBe(city);
  });
});

describe('current-exit answer', () => {
  it('reads every fact from its first source', () => {
    expect(
      readCurrentExitAnswer({
        current_exit: 'surfshark',
        exit_route: 'direct',
        allow_guest_country_selection: 1,
        is_admin: false,
        role: 'admin',
        selected_country: 'Japan',
        selected_city: 'Tokyo',
        global_exit: { id: 'jp-1', country_name: 'x', city: 'y' },
        server_details: { id: 'jp-2', country_name: 'z', city: 'w' },
        user_type: 'tenant',
        allowed_ips: ['10.0.0.0/24', 42, null],
        home_gateway: { status: 'online', last_handshake_seconds_ago: 37.9 },
        peer_id: 5,
      }),
    ).toEqual({
      route: 'surfshark',
      allowGuestCountrySelection: true,
      isAdmin: true,
      country: 'Japan',
      city: 'Tokyo',
      globalExitId: 'jp-1',
      userType: 'tenant',
      allowedIps: ['10.0.0.0/24', '42'],
      homeGateway: { online: true, lastSeenSeconds: 37 },
      peerId: '5',
    });
  });

  it.each([
    ['the second route key', { exit_route: 'home_only' }, { route: 'home_only' }],
    [
      'country and city from server details before the global exit; id the other way round',
      {
        server_details: { id: 's', country_name: 'Italy', city: 'Rome' },
        global_exit: { id: 'g', country_name: 'Peru', city: 'Lima' },
      },
      { country: 'Italy', city: 'Rome', globalExitId: 'g' },
    ],
    [
      'the global exit when server details lack the field',
      { server_details: { id: 's' }, global_exit: { country_name: 'Peru', city: 'Lima' } },
      { country: 'Peru', city: 'Lima', globalExitId: 's' },
    ],
    [
      'an empty selected country wins over the fallbacks (the caller clears it)',
      { selected_country: '', server_details: { country_name: 'Italy' } },
      { country: '' },
    ],
    [
      'a wrapper that is not an object is skipped',
      { server_details: 'Italy', global_exit: { country_name: 'Peru' } },
      { country: 'Peru' },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(readCurrentExitAnswer(raw)).toMatchObject(expected);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['true', false],
    [0, false],
    [undefined, false],
  ])('guest country choice %j → %s', (value, expected) => {
    expect(
      readCurrentExitAnswer({ allow_guest_country_selection: value }).allowGuestCountrySelection,
    ).toBe(expected);
  });

  it.each<[object, boolean]>([
    [{ is_admin: true }, true],
    [{ is_admin: 'true' }, false],
    [{ is_admin: false, role: 'admin' }, true],
    [{ role: 'user' }, false],
    [{}, false],
  ])('administrator %j → %s', (raw, expected) => {
    expect(readCurrentExitAnswer(raw).isAdmin).toBe(expected);
  });

  it.each<[unknown, object | undefined]>([
    [{ status: 'offline' }, { online: false, lastSeenSeconds: undefined }],
    [
      { status: 'OFFLINE', last_handshake_seconds_ago: '12' },
      { online: true, lastSeenSeconds: undefined },
    ],
    [{}, { online: true, lastSeenSeconds: undefined }],
    [{ last_handshake_seconds_ago: 0 }, { online: true, lastSeenSeconds: 0 }],
    ['offline', undefined],
    [null, undefined],
  ])('home gateway %j', (gateway, expected) => {
    expect(readCurrentExitAnswer({ home_gateway: gateway }).homeGateway).toEqual(expected);
  });

  it('an empty answer gives absent facts, not fallbacks', () => {
    expect(readCurrentExitAnswer({})).toEqual({
      allowGuestCountrySelection: false,
      isAdmin: false,
      allowedIps: [],
    });
    expect(readCurrentExitAnswer({ allowed_ips: '10.0.0.0/8' }).allowedIps).toEqual([]);
  });
});

describe('provisioning and current user', () => {
  it.each([
    [
      { config: '[Interface]', peer_id: 'p1', peerId: 'p2' },
      { config: '[Interface]', peerId: 'p1' },
    ],
    [{ peerId: 9 }, { config: undefined, peerId: '9' }],
    [
      { peer_id: null, peerId: 'p2', config: 3 },
      { config: 3, peerId: 'p2' },
    ],
    [{}, { config: undefined, peerId: undefined }],
  ])('provisioning %j', (raw, expected) => {
    expect(readProvisioning(raw)).toEqual(expected);
  });

  it.each([
    [{ user: { id: 3, role: 'admin' } }, { id: '3', role: 'admin', isAdmin: true }],
    [{ user: { id: 'u', role: 'Admin' } }, { id: 'u', role: 'Admin', isAdmin: false }],
    [{ user: {} }, { id: undefined, role: undefined, isAdmin: false }],
    [{ user: null }, { isAdmin: false }],
    [{}, { isAdmin: false }],
  ])('current user %j', (answer, expected) => {
    expect(readCurrentUser(answer)).toEqual(expected);
  });

  it.each([[{ user: 'admin' }], [{ user: [{ id: 1 }] }]])(
    'a "user" that is not an object fails %j',
    (answer) => {
      expect(() => readCurrentUser(answer)).toThrow(TypeFailure);
    },
  );
});

describe('administration records', () => {
  it.each<[unknown, object]>([
    [
      { id: 4, device_name: 'Pixel', assigned_ip: '10.8.0.4', exit_route: 'home_only' },
      { id: '4', deviceName: 'Pixel', assignedIp: '10.8.0.4', exitRoute: 'home_only' },
    ],
    [
      { id: 'p', device_name: null },
      { id: 'p', deviceName: 'Device', assignedIp: '', exitRoute: 'direct' },
    ],
    ['garbage', { id: '', deviceName: 'Device', assignedIp: '', exitRoute: 'direct' }],
  ])('peer %j', (raw, expected) => {
    expect(readPeer(raw)).toMatchObject(expected);
  });

  it.each([
    ['', ''],
    ['abcdefghijkl', 'abcdefghijkl'],
    ['abcdefghijklm', 'abcdefghijkl...'],
  ])('credential id %j is shown as %j', (credentialId, shown) => {
    expect(readPasskey({ credential_id: credentialId }).shortCredentialId).toBe(shown);
  });

  it('passkey fallbacks', () => {
    expect(readPasskey({ id: 1 })).toMatchObject({
      id: '1',
      deviceName: 'Biometric Key',
      credentialId: '',
      shortCredentialId: '',
      createdAt: '',
    });
    expect(readPasskey({ created_at: '2024-05-01T10:00:00Z' }).createdAt).toBe(
      '2024-05-01T10:00:00Z',
    );
  });

  it.each<[object, object]>([
    [
      {
        id: 1,
        username: 'ana',
        role: 'ADMIN',
        user_type: 'tenant',
        peer_count: 3,
        created_at: '2024-05-01T10:00:00Z',
      },
      {
        id: '1',
        username: 'ana',
        role: 'ADMIN',
        peerCount: '3',
        joinedDate: '2024-05-01',
        kind: 'admin',
      },
    ],
    [
      { user_type: 'Tenant', created_at: '2024-05-01' },
      { joinedDate: '2024-05-01', kind: 'tenant' },
    ],
    [
      {},
      {
        id: '',
        username: 'Unknown',
        role: 'user',
        userType: 'family',
        peerCount: '0',
        joinedDate: '',
        kind: 'family',
      },
    ],
    [
      { role: 'moderator', user_type: 'guest', created_at: 'T12' },
      { joinedDate: '', kind: 'family' },
    ],
  ])('user %j', (raw, expected) => {
    expect(readUser(raw)).toMatchObject(expected);
  });

  it.each<[object, object]>([
    [
      {
        id: 2,
        token: 'abcdefghij',
        label: 'Mom',
        status: 'PENDING',
        expires_at: '2025-01-01',
        invite_type: 'Tenant',
      },
      {
        id: '2',
        label: 'Mom',
        status: 'PENDING',
        statusKey: 'pending',
        isPending: true,
        isTenant: true,
        tokenPreview: 'abcdefgh...',
      },
    ],
    [
      {},
      {
        id: '',
        token: '',
        label: 'Invite',
        status: 'pending',
        isPending: true,
        expiresAt: '',
        inviteType: undefined,
        isTenant: false,
        tokenPreview: '...',
      },
    ],
    [
      { token: 'abcde', status: 'Accepted' },
      { statusKey: 'accepted', isPending: false, tokenPreview: 'abcde...' },
    ],
    [
      { status: 'archived', invite_type: 'family' },
      { statusKey: 'archived', isPending: false, isTenant: false },
    ],
  ])('invite %j', (raw, expected) => {
    expect(readInvite(raw)).toMatchObject(expected);
  });

  it.each<[unknown, string]>([
    [{ invite_url: 'https://h/invite/t', token: 't' }, 'https://h/invite/t'],
    [{ invite_url: null, token: 't' }, 't'],
    [{ invite_url: '', token: 't' }, ''],
    [{}, ''],
  ])('invite creation answer %j gives the link %j', (answer, link) => {
    expect(readInviteCreated(answer)).toBe(link);
  });
});
