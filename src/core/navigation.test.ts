import { NavigatorKey, type RoutePath } from './navigation';

describe('NavigatorKey', () => {
  it('is mounted only while an attached navigator is ready', () => {
    const key = new NavigatorKey();
    expect(key.isMounted()).toBe(false);
    key.attach({ isReady: () => true });
    expect(key.isMounted()).toBe(true);
    key.attach({
      isReady: () => {
        throw new Error('not yet');
      },
    });
    expect(key.isMounted()).toBe(false);
  });

  it.each<[string, RoutePath, boolean]>([
    ['home', '/login', true],
    ['admin/users', '/login', true],
    ['login', '/login', false],
    // A 401 behind a user who is choosing a server or redeeming an invite leaves them there.
    ['setup', '/login', false],
    ['invite/index', '/login', false],
    ['invite/[token]', '/login', false],
    ['invite/[token]', '/home', true],
  ])('on %s, go(%s) navigates: %s', (route, path, navigates) => {
    const visits: string[] = [];
    const key = new NavigatorKey((p) => visits.push(p));
    key.attach({ isReady: () => true, getCurrentRoute: () => ({ name: route }) });
    key.go(path);
    expect(visits).toEqual(navigates ? [path] : []);
  });
});
