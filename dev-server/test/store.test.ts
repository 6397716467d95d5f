/** @jest-environment node */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
    const { peer } = before.provisionPeer(admin, 'Pixel', 'direct');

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
