/** @jest-environment node */
import { spawn, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ControlPlane } from '../src/control-plane';
import { readSettings } from '../src/settings';
import { DataStore, StoreFailure } from '../src/store';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'oskivane-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const settings = () => readSettings({}, { dataDir: dir });

describe('the data file', () => {
  it('survives a restart with sessions, invites and peers intact', () => {
    const before = new ControlPlane(DataStore.file(dir), settings());
    const admin = before.createUser('Admin', 'admin', 'family');
    const token = before.issueSession(admin.id);
    const invite = before.createInvite({ days: 7, inviteType: 'tenant', role: 'user' });
    const signedIn = before.authenticate(token);
    if (!signedIn) throw new Error('The new session does not sign in');
    const { peer } = before.provisionPeer(signedIn, 'Pixel', 'direct');

    const after = new ControlPlane(DataStore.file(dir), settings());
    expect(after.authenticate(token)?.user.id).toBe(admin.id);
    expect(after.redeemableInvite(invite.token).id).toBe(invite.id);
    expect(after.peersJson(admin).map((p) => p.id)).toEqual([peer.id]);
    // Only the data file is left: no temporary files from the atomic writes.
    expect(readdirSync(dir)).toEqual(['oskivane-dev.json']);
  });

  it('sees changes another process wrote (the command line minting an invite)', () => {
    const running = new ControlPlane(DataStore.file(dir), settings());
    running.createUser('Admin', 'admin', 'family');
    const cli = new ControlPlane(DataStore.file(dir), settings());
    const invite = cli.createInvite({ days: 1, inviteType: 'family', role: 'user' });
    expect(running.redeemableInvite(invite.token).id).toBe(invite.id);
    running.createUser('Second', 'user', 'family');
    const reread = DataStore.file(dir).read();
    expect(reread.invites).toHaveLength(1);
    expect(reread.users).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{"version": 1, "users": ['],
    ['JSON of the wrong shape', '{"version": 1, "users": {}}'],
    ['an unknown version', '{"version": 7}'],
  ])('a file that is %s is refused and left as it was', (_name, content) => {
    writeFileSync(DataStore.fileName(dir), content);
    expect(() => DataStore.file(dir)).toThrow(StoreFailure);
    expect(readFileSync(DataStore.fileName(dir), 'utf8')).toBe(content);
  });

  it('a failed write changes nothing, in memory or on disk', () => {
    const store = DataStore.file(dir);
    store.update((d) => d.users.push({ ...user('kept') }));
    const onDisk = readFileSync(DataStore.fileName(dir), 'utf8');
    // A folder where the temporary file should go makes the write fail like a full disk.
    const blocked = jest.spyOn(Date, 'now').mockReturnValue(42);
    const temp = `${DataStore.fileName(dir)}.${process.pid}.42.tmp`;
    mkdirSync(temp);
    expect(() => store.update((d) => d.users.push(user('lost')))).toThrow();
    blocked.mockRestore();
    expect(store.read().users.map((u) => u.username)).toEqual(['kept']);
    expect(readFileSync(DataStore.fileName(dir), 'utf8')).toBe(onDisk);
  });
});

describe('temporary copies of the data', () => {
  // A process that has ended: its id is free (until the system hands it out again).
  const endedPid = spawnSync(process.execPath, ['-e', '0']).pid;
  const file = (name: string) => path.join(dir, name);

  it('a start removes the copies crashed writes left, and only those', () => {
    const now = Date.now();
    const temps: [string, number, boolean][] = [
      // name, age in minutes, kept
      [`oskivane-dev.json.${endedPid}.${now}.tmp`, 0, false],
      [`oskivane-dev.json.${process.pid}.${now}.tmp`, 0, false],
      [`release.json.${process.ppid}.${now}.tmp`, 60, false],
      // Another running process began it a moment ago: a write that may still finish.
      [`oskivane-dev.json.${process.ppid}.${now}.tmp`, 0, true],
    ];
    for (const [name, minutes] of temps) {
      writeFileSync(file(name), '{"server": {"private_key": "secret"}}');
      const at = new Date(now - minutes * 60_000);
      utimesSync(file(name), at, at);
    }
    writeFileSync(file('notes.tmp'), 'not a copy of ours');

    DataStore.file(dir).update((d) => d.users.push(user('after')));
    const expected = [
      'notes.tmp',
      'oskivane-dev.json',
      ...temps.filter(([, , kept]) => kept).map(([name]) => name),
    ];
    expect(readdirSync(dir).sort()).toEqual(expected.sort());
  });
});

describe("the writers' lock", () => {
  const data = () => DataStore.fileName(dir);
  const lockOf = () => `${data()}.lock`;
  // A process that has ended: a lock naming it was left by a crash.
  const endedPid = spawnSync(process.execPath, ['-e', '0']).pid;

  it('is taken over from an ended process by one waiter at a time, losing no write', async () => {
    const [processes, writes] = [12, 3];
    writeFileSync(lockOf(), `${endedPid} ${Date.now()}\n`);
    // Every writer starts at the same moment, so all of them find the left lock at once.
    const start = Date.now() + 3000;
    const script = path.join(dir, 'writer.ts');
    writeFileSync(
      script,
      [
        `import { DataStore } from ${JSON.stringify(path.resolve(__dirname, '../src/store'))};`,
        `while (Date.now() < ${start}) {}`,
        `for (let i = 0; i < ${writes}; i++) {`,
        `  DataStore.file(${JSON.stringify(dir)}).update((d) => {`,
        `    d.users.push({ ...${JSON.stringify(user('x'))}, id: \`usr_\${process.pid}_\${i}\` });`,
        '  });',
        '}',
      ].join('\n'),
    );
    const runs = Array.from({ length: processes }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'pipe' });
      let printed = '';
      child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
      return new Promise<[number | null, string]>((resolve) =>
        child.once('exit', (code) => resolve([code, printed])),
      );
    });
    const ended = await Promise.all(runs);

    expect(ended.filter(([code]) => code !== 0)).toEqual([]);
    expect(DataStore.file(dir).read().users).toHaveLength(processes * writes);
    expect(readdirSync(dir).filter((name) => name.includes('.lock'))).toEqual([]);
  });

  it('a writer that cannot write its lock (a full disk) leaves none behind', async () => {
    // A file-size limit of 0 makes every write fail as a full disk does; the process asks
    // for the error instead of the signal the limit sends by default.
    const writer = [
      "process.on('SIGXFSZ', () => undefined);",
      "require('tsx/cjs');",
      `const { DataStore } = require(${JSON.stringify(path.resolve(__dirname, '../src/store'))});`,
      `DataStore.file(${JSON.stringify(dir)}).update((d) => d.users.push({}));`,
    ].join('\n');
    const child = spawn(
      'sh',
      ['-c', 'ulimit -f 0 && exec "$0" "$@"', process.execPath, '-e', writer],
      {
        stdio: 'pipe',
      },
    );
    let printed = '';
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect([code, printed]).toEqual([1, expect.stringContaining('EFBIG')]);
    expect(readdirSync(dir)).toEqual([]);

    // The next writer gets the lock at once.
    const before = Date.now();
    DataStore.file(dir).update((d) => d.users.push(user('kept')));
    expect(Date.now() - before).toBeLessThan(1000);
  });
});

function user(username: string) {
  return {
    id: `usr_${username}`,
    username,
    role: 'user' as const,
    user_type: 'family' as const,
    webauthn_user_id: 'AQID',
    created_at: new Date(0).toISOString(),
  };
}
