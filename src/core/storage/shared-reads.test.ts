import { MemorySecureStore } from './memory-secure-store';
import { withSharedReads } from './shared-reads';
import type { SecureStore as SecureStoreLike } from './store-types';

/** A store whose reads wait until released, counting the reads that reach it. */
class SlowStore extends MemorySecureStore {
  reads = 0;
  private _waiting: (() => void)[] = [];

  override async read(key: string): Promise<string | undefined> {
    this.reads++;
    await new Promise<void>((r) => this._waiting.push(r));
    return super.read(key);
  }

  release(): void {
    for (const r of this._waiting.splice(0)) r();
  }
}

describe('shared reads', () => {
  it('serves concurrent reads of one key from one read of the store', async () => {
    const slow = new SlowStore({ server_url: 'https://a.example', jwt: 't' });
    const store = withSharedReads(slow);
    const reads = [store.read('server_url'), store.read('server_url'), store.read('jwt')];
    slow.release();
    expect(await Promise.all(reads)).toEqual(['https://a.example', 'https://a.example', 't']);
    expect(slow.reads).toBe(2);
  });

  it('reads anew once the earlier read has ended', async () => {
    const store = withSharedReads(new MemorySecureStore({ jwt: 'a' }));
    expect(await store.read('jwt')).toBe('a');
    await store.write('jwt', 'b');
    expect(await store.read('jwt')).toBe('b');
  });

  it.each([
    ['a write', (s: SecureStoreLike) => s.write('jwt', 'new'), 'new'],
    ['a delete', (s: SecureStoreLike) => s.delete('jwt'), undefined],
  ])('a read started after %s does not share the read before it', async (_, change, seen) => {
    const slow = new SlowStore({ jwt: 'old' });
    const store = withSharedReads(slow);
    void store.read('jwt');
    const changing = change(store);
    const after = store.read('jwt');
    await changing;
    slow.release();
    expect(await after).toBe(seen);
    expect(slow.reads).toBe(2);
  });

  it('lets a failed read fail every caller that shared it, and reads again afterwards', async () => {
    const broken = new MemorySecureStore({ jwt: 't' });
    let fail = true;
    jest.spyOn(broken, 'read').mockImplementation(async () => {
      if (fail) throw new Error('keystore locked');
      return 't';
    });
    const store = withSharedReads(broken);
    const results = await Promise.allSettled([store.read('jwt'), store.read('jwt')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    fail = false;
    expect(await store.read('jwt')).toBe('t');
  });
});
