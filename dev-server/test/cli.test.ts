/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { call, field } from './helpers';
import { type CliProcess, startCli } from './processes';
import { DEV_SECRET_HEADER } from '../src/dev-controls';
import { DataStore } from '../src/store';
import { freePort } from '../src/testing/free-port';
import { SoftAuthenticator } from '../src/testing/soft-authenticator';

// `npm run server` and `npm run invite` as the processes they are.

const LINK = /http:\/\/localhost:\d+\/invite\/[A-Za-z0-9_-]+/;
const SECRET = 'cli-test-secret';

let dir: string;
let running: CliProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'oskivane-cli-'));
});
afterEach(async () => {
  await Promise.all(running.map((p) => p.stop()));
  running = [];
  rmSync(dir, { recursive: true, force: true });
});

async function serve(port: number, dataDir = dir): Promise<CliProcess> {
  const server = startCli([], {
    OSKIVANE_DEV_PORT: String(port),
    OSKIVANE_DATA_DIR: dataDir,
    OSKIVANE_WEB_ROOT: path.join(dir, 'no-web-build'),
    OSKIVANE_DEV_CONTROLS: '1',
    OSKIVANE_DEV_SECRET: SECRET,
  });
  running.push(server);
  // The start prints everything at once, its last line once it listens.
  await server.waitFor(/^ {2}x-oskivane-dev-secret: .*$/m);
  return server;
}

const dev = { [DEV_SECRET_HEADER]: SECRET };

async function adminToken(url: string): Promise<string> {
  const minted = await call({ url }, 'POST', '/__dev/sessions', {
    body: { role: 'admin' },
    headers: dev,
  });
  return field(minted.body, 'token') as string;
}

describe('the first start', () => {
  it('says which link to open first and why, on every start until it is used', async () => {
    const port = await freePort();
    const url = `http://localhost:${port}`;
    const first = await serve(port);
    const link = (await first.waitFor(LINK))[0];
    expect(first.output()).toContain(
      [
        'No users yet. Open this link to enrol the first administrator:',
        `  ${link}`,
        `Open it first, before ${url} itself: nobody can sign in until the first administrator`,
        'has a passkey, and this link is what makes one (the start page can only say that no',
        'passkey is set up yet). Use a browser that offers a passkey with user verification:',
        'a fingerprint, face or screen lock, or a security key with a PIN.',
      ].join('\n'),
    );
    // The pending link is the last thing printed, where the eye lands.
    expect(first.output().trimEnd().endsWith('security key with a PIN.')).toBe(true);
    await first.stop();

    const again = await serve(port);
    expect((await again.waitFor(LINK))[0]).toBe(link);
    const token = link.slice(link.lastIndexOf('/') + 1);
    const options = await call({ url }, 'POST', '/passkey/invite/options', { body: { token } });
    const phone = new SoftAuthenticator({ origin: url });
    const enrolled = await call({ url }, 'POST', '/passkey/invite/verify', {
      body: {
        body: phone.register(field(options.body, 'options')),
        inviteUserId: field(options.body, 'inviteUserId'),
      },
    });
    expect(enrolled.status).toBe(200);
    await again.stop();

    const later = await serve(port);
    expect(later.output()).not.toContain('No users yet');
    expect(later.output()).not.toMatch(LINK);
  });
});

describe('a client that gives up', () => {
  it('writes nothing to the server output, whether it abandons an upload or a download', async () => {
    const port = await freePort();
    const server = await serve(port, ':memory:');
    const url = `http://localhost:${port}`;
    const token = await adminToken(url);
    await call({ url }, 'POST', '/__dev/update', {
      body: { version: '1.1.0', build_number: 2, size_bytes: 4 * 1024 * 1024 },
      headers: dev,
    });
    const printed = server.output().length;

    for (const endpoint of [
      '/invites/create',
      '/peers/provision',
      '/passkey/invite/options',
      '/passkey/login/verify',
    ]) {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(
        `POST ${endpoint} HTTP/1.1\r\nHost: localhost:${port}\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 100\r\n\r\n{"label": "',
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      socket.destroy();
    }
    await new Promise<void>((resolve) => {
      const download = request(`${url}/apk`, (res) => {
        res.once('data', () => {
          download.destroy();
          resolve();
        });
      });
      download.on('error', () => undefined);
      download.end();
    });

    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(server.output().slice(printed)).toBe('');
  });
});

describe('two processes writing one data file', () => {
  it('loses no write that either acknowledged or printed', async () => {
    const port = await freePort();
    const url = `http://localhost:${port}`;
    await serve(port);
    const admin = await adminToken(url);

    // The server takes invites and revocations as fast as two clients send them...
    const created: string[] = [];
    const revoked: string[] = [];
    let busy = true;
    const creator = async () => {
      while (busy) {
        const answer = await call({ url }, 'POST', '/invites/create', {
          token: admin,
          body: { label: 'Over HTTP', days: 7 },
        });
        if (answer.status === 200) created.push(field(answer.body, 'id') as string);
      }
    };
    const revoker = async () => {
      for (let next = 0; busy;) {
        const id = created[next];
        if (id === undefined) {
          await new Promise((resolve) => setTimeout(resolve, 1));
          continue;
        }
        next += 2;
        const answer = await call({ url }, 'POST', `/invites/${id}/revoke`, { token: admin });
        if (answer.status === 200) revoked.push(id);
      }
    };
    const load = Promise.all([creator(), creator(), revoker()]);

    // ... while the command line mints invites in the same folder, three at a time.
    const printed: string[] = [];
    for (let round = 0; round < 4; round++) {
      const runs = [0, 1, 2].map((i) =>
        startCli(['invite', '--label', `Command ${round}.${i}`], {
          OSKIVANE_DEV_PORT: String(port),
          OSKIVANE_DATA_DIR: dir,
        }),
      );
      for (const run of runs) {
        expect(await run.exited).toBe(0);
        printed.push(LINK.exec(run.output())?.[0] ?? `no link in: ${run.output()}`);
      }
    }
    busy = false;
    await load;

    expect(created.length).toBeGreaterThan(0);
    expect(revoked.length).toBeGreaterThan(0);
    const listed = field(
      (await call({ url }, 'GET', '/invites/list', { token: admin })).body,
      'invites',
    ) as { id: string; status: string; invite_url: string }[];
    const status = new Map(listed.map((i) => [i.id, i.status]));
    const lost = created.filter(
      (id) => status.get(id) !== (revoked.includes(id) ? 'revoked' : 'pending'),
    );
    expect(lost).toEqual([]);
    const links = new Map(listed.map((i) => [i.invite_url, i.status]));
    expect(printed.filter((link) => links.get(link) !== 'pending')).toEqual([]);
    // The file holds what the server answers, and every printed link still enrols.
    expect(
      new Set(
        DataStore.file(dir)
          .read()
          .invites.map((i) => i.id),
      ),
    ).toEqual(new Set(status.keys()));
    for (const link of printed) {
      const token = link.slice(link.lastIndexOf('/') + 1);
      const options = await call({ url }, 'POST', '/passkey/invite/options', { body: { token } });
      expect([link, options.status]).toEqual([link, 200]);
    }
  });
});
