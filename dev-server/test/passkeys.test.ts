/** @jest-environment node */
import { call, enrol, field, signInWithPasskey } from './helpers';
import { androidOriginOf } from '../src/settings';
import { startDevServer, type StartedDevServer } from '../src/testing';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';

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
    ['a wrong origin', { origin: 'http://evil.example:8787' }, false, /origin/i],
    ['a wrong relying-party id', { rpId: 'evil.example' }, false, /rp ?id/i],
    ['a replayed signature counter', { counter: 1 }, false, /counter/i],
    ['another challenge', {}, true, /challenge/i],
  ])('a sign-in with %s is rejected', async (_name, overrides, otherChallenge, reason) => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite().token);
    await signInWithPasskey(server, phone); // counter 1 is now stored
    const options = await call(server, 'POST', '/passkey/login/options');
    const opts = field(options.body, 'options') as Record<string, unknown>;
    const signed = otherChallenge ? { ...opts, challenge: 'c2lnbmVkLWVsc2V3aGVyZQ' } : opts;
    const assertion = phone.authenticate(signed, overrides);
    const answer = await call(server, 'POST', '/passkey/login/verify', {
      body: { body: assertion, challengeId: field(options.body, 'challengeId') },
    });
    expect(answer.status).toBe(400);
    expect(field(answer.body, 'error')).toMatch(reason);
    expect(field(answer.body, 'token')).toBeUndefined();
    // What the server expected is no help to a forger: neither the challenge nor the origins.
    expect(answer.text).not.toContain(opts.challenge);
    expect(answer.text).not.toContain(server.url);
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
    expect(answer.text).not.toContain(server.url);
    expect(answer.text).not.toContain(field(field(options.body, 'options'), 'challenge'));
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

describe('signature counter', () => {
  it('concurrent sign-ins never store a lower counter, and a used one is refused', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite().token);
    const options = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/passkey/login/options')),
    );
    // Counters 20 down to 1, all sent at once: every one is above the stored 0 when read.
    const signed = options.map((o, i) => ({
      counter: 20 - i,
      body: {
        body: phone.authenticate(field(o.body, 'options'), { counter: 20 - i }),
        challengeId: field(o.body, 'challengeId'),
      },
    }));
    const answers = await Promise.all(
      signed.map((s) => call(server, 'POST', '/passkey/login/verify', { body: s.body })),
    );
    const accepted = signed.filter((_, i) => answers[i].status === 200).map((s) => s.counter);
    expect(accepted.length).toBeGreaterThan(0);
    const stored = server.store.read().credentials[0].counter;
    expect(stored).toBe(Math.max(...accepted));

    const again = await call(server, 'POST', '/passkey/login/options');
    const replayed = await call(server, 'POST', '/passkey/login/verify', {
      body: {
        body: phone.authenticate(field(again.body, 'options'), { counter: stored }),
        challengeId: field(again.body, 'challengeId'),
      },
    });
    expect(replayed.status).toBe(400);
    expect(field(replayed.body, 'error')).toMatch(/counter/i);
  });
});

describe('challenges', () => {
  it('a flood of sign-in options from 100 addresses locks nobody out', async () => {
    const admin = new SoftAuthenticator({ origin: server.url });
    await enrol(server, admin, server.invite({ role: 'admin' }).token);
    const newcomer = server.invite({ label: 'Newcomer' });

    // 100 clients (any 127.x.y.z is this machine) asking 50 options each, 100 at a time.
    const asks = Array.from({ length: 100 * 50 }, (_, i) => `127.0.0.${2 + (i % 100)}`);
    const statuses = new Map<number, number>();
    const flood = (async () => {
      for (let next = 0; next < asks.length; next += 100) {
        const wave = await Promise.all(
          asks
            .slice(next, next + 100)
            .map((from) => call(server, 'POST', '/passkey/login/options', { from })),
        );
        for (const { status } of wave) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    })();
    // While it runs, the administrator signs in and the newcomer enrols with the invite.
    const during = await Promise.all([
      signInWithPasskey(server, admin),
      enrol(server, new SoftAuthenticator({ origin: server.url }), newcomer.token),
    ]);
    await flood;
    const after = await signInWithPasskey(server, admin);

    expect(during.map((a) => a.status)).toEqual([200, 200]);
    expect(after.status).toBe(200);
    // Each of the 5000 was answered; a challenge nobody answers holds nothing on the server.
    expect([...statuses]).toEqual([[200, 5000]]);
  });

  it('a challenge id that was altered or made up is refused', async () => {
    const phone = new SoftAuthenticator({ origin: server.url });
    await enrol(server, phone, server.invite().token);
    const options = await call(server, 'POST', '/passkey/login/options');
    const id = field(options.body, 'challengeId') as string;
    const assertion = phone.authenticate(field(options.body, 'options'));
    const verify = (challengeId: string) =>
      call(server, 'POST', '/passkey/login/verify', { body: { body: assertion, challengeId } });

    // Another expiry written into the id: the id no longer matches the challenge signed.
    const forged = JSON.parse(Buffer.from(id, 'base64url').toString('utf8')) as { e: number };
    forged.e += 60 * 60 * 1000;
    const altered = Buffer.from(JSON.stringify(forged)).toString('base64url');
    expect(await verify(altered)).toMatchObject({
      status: 400,
      body: { error: 'Passkey verification failed: the challenge does not match' },
    });
    const enrolment = await call(server, 'POST', '/passkey/invite/options', {
      body: { token: server.invite().token },
    });
    for (const junk of [
      'chl_123',
      'bm90IEpTT04',
      field(enrolment.body, 'inviteUserId') as string,
    ]) {
      expect(await verify(junk)).toMatchObject({
        status: 400,
        body: { error: 'Sign-in challenge is invalid or has expired' },
      });
    }
    // The real id still works once, and only once, even with its answers sent side by side.
    const answers = await Promise.all([verify(id), verify(id), verify(id)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400, 400]);
    expect(server.store.read().sessions).toHaveLength(2);
  });
});
