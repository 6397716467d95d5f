/** @jest-environment node */
import { spawnSync } from 'node:child_process';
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
