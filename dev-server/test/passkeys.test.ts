/** @jest-environment node */
import { androidOriginOf } from '../src/settings';
import { startDevServer, type StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';
import { call, enrol, field, signInWithPasskey } from './helpers';

const CERT_SHA256 =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

let server: StartedDevServer;

beforeEach(async () => {
  server = await startDevServer({ androidCertFingerprints: [CERT_SHA256] });
});
afterEach(() => server.close());

describe('passkey enrolment and sign-in', () => {
  it.each([
    ['the browser preview', () => server.url],
    ['the Android app', () => androidOriginOf(CERT_SHA256)],
  ])('round trip from %s', async (_name, origin) => {
    const phone = new SoftAuthenticator({ origin: origin() });
    const enrolled = await enrol(server, phone, server.invite({ label: 'Mom' }).token, 'Pixel 8');
    expect(enrolled.status).toBe(200);
    const token = field(enrolled.body, 'token') as string;
    expect(typeof token).toBe('string');
    expect(field(enrolled.body, 'peer_id')).toEqual(expect.any(String));
    expect(field(enrolled.body, 'config')).toContain('[Interface]');

    const me = await call(server, 'GET', '/auth/me', { token });
    expect(field(me.body, 'user')).toMatchObject({ username: 'Mom', role: 'user' });

    const signedIn = await signInWithPasskey(server, phone);
    expect(signedIn.status).toBe(200);
    const second = field(signedIn.body, 'token') as string;
    expect(second).not.toBe(token);
    expect((await call(server, 'GET', '/auth/me', { token: second })).status).toBe(200);

    // The passkey list names the device label, and the stored counter follows the sign-in.
    const stored = server.store.read().credentials;
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ device_name: 'Pixel 8', counter: 1 });
  });

  it('sign-in options allow any passkey and bind a single-use challenge', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite().token);
    const options = await call(server, 'POST', '/passkey/login/options');
    const opts = field(options.body, 'options') as Record<string, unknown>;
    expect(opts).toMatchObject({ rpId: 'localhost', challenge: expect.any(String) });
    expect(opts.allowCredentials ?? []).toEqual([]);

    const assertion = phone.authenticate(opts);
    const body = { body: assertion, challengeId: field(options.body, 'challengeId') };
    expect((await call(server, 'POST', '/passkey/login/verify', { body })).status).toBe(200);
    const replay = await call(server, 'POST', '/passkey/login/verify', { body });
    expect(replay.status).toBe(400);
    expect(field(replay.body, 'error')).toMatch(/challenge is invalid or has expired/i);
  });

  it('an expired challenge is refused', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite().token);
    const options = await call(server, 'POST', '/passkey/login/options');
    server.advance(6 * 60 * 1000);
    const assertion = phone.authenticate(field(options.body, 'options'));
    const answer = await call(server, 'POST', '/passkey/login/verify', {
      body: { body: assertion, challengeId: field(options.body, 'challengeId') },
    });
    expect(answer.status).toBe(400);
  });

  it.each([
    ['a wrong origin', { origin: 'http://evil.example:8787' }, /origin/i],
    ['a wrong relying-party id', { rpId: 'evil.example' }, /rp ?id/i],
    ['a replayed signature counter', { counter: 1 }, /counter/i],
  ])('a sign-in with %s is rejected', async (_name, overrides, reason) => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite().token);
    await signInWithPasskey(server, phone); // counter 1 is now stored
    const options = await call(server, 'POST', '/passkey/login/options');
    const assertion = phone.authenticate(field(options.body, 'options'), overrides);
    const answer = await call(server, 'POST', '/passkey/login/verify', {
      body: { body: assertion, challengeId: field(options.body, 'challengeId') },
    });
    expect(answer.status).toBe(400);
    expect(field(answer.body, 'error')).toMatch(reason);
    expect(field(answer.body, 'token')).toBeUndefined();
  });

  it.each([
    ['a wrong origin', { origin: 'https://phish.example' }],
    ['a wrong relying-party id', { rpId: 'evil.example' }],
  ])('an enrolment with %s is rejected and the invite stays usable', async (_name, overrides) => {
    const invite = server.invite();
    const phone = new SoftAuthenticator({ origin: server.url });
    const options = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: invite.token },
    });
    const attestation = phone.register(field(options.body, 'options'), overrides);
    const answer = await call(server, 'POST', '/passkey/invite/verify', {
      body: { body: attestation, inviteUserId: field(options.body, 'inviteUserId') },
    });
    expect(answer.status).toBe(400);
    expect(server.store.read().users).toHaveLength(0);
    expect((await enrol(server, phone, invite.token)).status).toBe(200);
  });

  it('a passkey the server does not know is reported as "Credential not found"', async () => {
    const stranger = new SoftAuthenticator({ origin: server.url });
    stranger.register({
      challenge: 'AAAA',
      rp: { id: 'localhost', name: 'x' },
      user: { id: 'AQID', name: 'x', displayName: 'x' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    });
    const answer = await signInWithPasskey(server, stranger);
    expect(answer.status).toBe(400);
    expect(field(answer.body, 'error')).toBe('Credential not found');
  });

  it('an authenticator without user verification cannot enrol', async () => {
    const weak = new SoftAuthenticator({ origin: server.url, userVerified: false });
    const answer = await enrol(server, weak, server.invite().token);
    expect(answer.status).toBe(400);
    expect(field(answer.body, 'error')).toMatch(/user could not be verified/i);
  });
});
