/** @jest-environment node */
import { AuthApi } from '@/core/api/auth-api';
import { HttpFailure } from '@/core/api/http-failure';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { TypeFailure } from '@/core/utils/json';
import { startScriptedServer, type ScriptedServer } from '@/test/scripted-server';
import { testClient } from '@/test/test-client';

let server: ScriptedServer;
let api: AuthApi;

beforeEach(async () => {
  server = await startScriptedServer();
  const client = testClient({
    storage: new MemorySecureStore(),
    baseUrl: server.url,
  });
  await client.init();
  api = new AuthApi(client);
});
afterEach(() => server.close());

const assertion = { id: 'cred', response: { clientDataJSON: 'abc' } };

describe('request shapes', () => {
  it.each<[string, (a: AuthApi) => Promise<unknown>, string, string, string]>([
    ['auth status', (a) => a.getAuthStatus(), 'GET', '/auth/status', ''],
    ['current user', (a) => a.getCurrentUser(), 'GET', '/auth/me', ''],
    ['sign-out: no body', (a) => a.logout(), 'POST', '/auth/logout', ''],
    [
      'sign-in options: no body',
      (a) => a.getPasskeyLoginOptions(),
      'POST',
      '/passkey/login/options',
      '',
    ],
    [
      'sign-in verify',
      (a) => a.verifyPasskeyLogin(assertion, 'ch-1'),
      'POST',
      '/passkey/login/verify',
      '{"body":{"id":"cred","response":{"clientDataJSON":"abc"}},"challengeId":"ch-1"}',
    ],
    [
      'invite options with a label',
      (a) => a.getPasskeyInviteOptions('tok', 'Mom Phone'),
      'POST',
      '/passkey/invite/options',
      '{"token":"tok","label":"Mom Phone"}',
    ],
    [
      'invite options with an empty label: token only',
      (a) => a.getPasskeyInviteOptions('tok', ''),
      'POST',
      '/passkey/invite/options',
      '{"token":"tok"}',
    ],
    [
      'invite options without a label',
      (a) => a.getPasskeyInviteOptions('tok'),
      'POST',
      '/passkey/invite/options',
      '{"token":"tok"}',
    ],
    [
      'invite verify with a label',
      (a) => a.verifyPasskeyInvite(assertion, 'u-9', 'Pixel'),
      'POST',
      '/passkey/invite/verify',
      '{"body":{"id":"cred","response":{"clientDataJSON":"abc"}},"inviteUserId":"u-9","label":"Pixel"}',
    ],
    [
      'invite verify with an empty label',
      (a) => a.verifyPasskeyInvite({}, 'u-9', ''),
      'POST',
      '/passkey/invite/verify',
      '{"body":{},"inviteUserId":"u-9"}',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    server.reply(`${method} ${url}`, 200, {});
    await call(api);
    expect(server.requests.map((r) => ({ method: r.method, url: r.url, body: r.body }))).toEqual([
      { method, url, body },
    ]);
  });
});

describe('answers', () => {
  it('hands the JSON object back unchanged', async () => {
    const answer = { token: 'jwt-1', peer_id: 42, config: '[Interface]\n' };
    server.reply('POST /passkey/invite/verify', 200, answer);
    expect(await api.verifyPasskeyInvite({}, 'u')).toEqual(answer);
  });

  it.each<[string, () => void]>([
    ['a text body', () => server.replyRaw('GET /auth/status', 200, 'text/html', '<html/>')],
    ['a JSON list', () => server.reply('GET /auth/status', 200, [true])],
    ['a JSON null', () => server.replyRaw('GET /auth/status', 200, 'application/json', 'null')],
  ])('%s is a type failure', async (_name, script) => {
    script();
    await expect(api.getAuthStatus()).rejects.toBeInstanceOf(TypeFailure);
  });

  it('an error answer reaches the caller as the client failure, with its body', async () => {
    server.reply('POST /passkey/login/verify', 400, { error: 'Challenge expired' });
    const failure = (await api.verifyPasskeyLogin({}, 'c').catch((e: unknown) => e)) as HttpFailure;
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure.status).toBe(400);
    expect(failure.data).toEqual({ error: 'Challenge expired' });
  });
});
