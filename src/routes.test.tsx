import fs from 'node:fs';
import path from 'node:path';

import { screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { act } from 'react';

import Index from '@/app/index';
import InviteToken from '@/app/invite/[token]';
import InviteQuery from '@/app/invite/index';
import { AppStack } from '@/app-stack';
import { ApiClient } from '@/core/api/api-client';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { startApp } from '@/main';
import { SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS, sideOfPath } from '@/route-sides';
import { appSession } from '@/session/session';
import { stubScreen } from '@/test/render';
import { startScriptedServer } from '@/test/scripted-server';

// The route table as the app has it: the root stack with its guards over the app's session,
// the start redirect and the invite routes, and a stand-in for every guarded screen.
const routes = {
  _layout: () => <AppStack />,
  index: Index,
  ...Object.fromEntries(
    [...SIGNED_OUT_SCREENS, ...SIGNED_IN_SCREENS].map((name) => [
      name,
      stubScreen(name.split('/').pop() ?? name),
    ]),
  ),
  'invite/index': InviteQuery,
  'invite/[token]': InviteToken,
};

function useStore(values: Record<string, string>, baseUrl?: string) {
  const store = new MemorySecureStore(values);
  const client = new ApiClient({ storage: store, defaultBaseUrl: baseUrl });
  jest.spyOn(ApiClient, 'instance', 'get').mockReturnValue(client);
  return store;
}

afterEach(() => jest.restoreAllMocks());

describe('start-up redirect', () => {
  it.each([
    ['nothing stored', 'setup', {}],
    ['only a server URL', 'login', { server_url: 'https://a.example' }],
    ['a token without a server URL', 'home', { jwt: 't' }],
    ['a token and a server URL', 'home', { jwt: 't', server_url: 'https://a.example' }],
    ['an empty token and a server URL', 'login', { jwt: '', server_url: 'https://a.example' }],
    ['an empty token and an empty URL', 'setup', { jwt: '', server_url: '' }],
  ])('%s opens %s', async (_, target, stored) => {
    useStore(stored);
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(`screen:${target}`)).toBeTruthy();
  });

  it('takes the first opening from the start-up, and reads the store again for later ones', async () => {
    const store = useStore({ jwt: 't' });
    await startApp();
    const read = jest.spyOn(store, 'read');
    const first = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('screen:home')).toBeTruthy();
    expect(read).not.toHaveBeenCalled();
    first.unmount();

    await store.delete('jwt');
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('screen:setup')).toBeTruthy();
  });

  it('never redirects another open location, whatever is stored', async () => {
    useStore({});
    renderRouter(routes, { initialUrl: '/invite/abc' });
    expect(await screen.findByText("You're Invited")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('screen:setup')).toBeNull());
  });
});

describe('the guards', () => {
  const OTHER_SIDE: [string, string, string, Record<string, string>][] = [
    ['signed out', '/home', 'login', {}],
    ['signed out', '/admin/users', 'login', {}],
    ['signed in', '/login', 'home', { jwt: 't' }],
    ['signed in', '/setup', 'home', { jwt: 't' }],
  ];

  // A screen of the other side is no route at all once the app is running: reached by a link
  // or the browser's history (Back after a sign-in), it leaves the user on their own side's
  // first screen.
  it.each(OTHER_SIDE)('%s, %s reached later opens the %s screen', async (_, url, shown, stored) => {
    useStore({ server_url: 'https://a.example', ...stored });
    await appSession().startRoute();
    const view = renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText(`screen:${shown}`)).toBeTruthy();
    expect(view.getPathname()).toBe(`/${shown}`);
  });

  // Only "/" is redirected: the address a page is opened at shows its screen, whatever is
  // stored.
  it.each(OTHER_SIDE)('%s, %s opened by its address is shown', async (_, url, _shown, stored) => {
    useStore({ server_url: 'https://a.example', ...stored });
    await appSession().startRoute(sideOfPath(url));
    const view = renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText(`screen:${url.split('/').pop()}`)).toBeTruthy();
    expect(view.getPathname()).toBe(url);
  });

  it('a signed-out phone opened at the home screen meets the login screen at the first refusal', async () => {
    const server = await startScriptedServer();
    try {
      useStore({ server_url: server.url }, server.url);
      await ApiClient.instance.init();
      await appSession().startRoute(sideOfPath('/home'));
      const view = renderRouter(routes, { initialUrl: '/home' });
      expect(await screen.findByText('screen:home')).toBeTruthy();
      jest.useRealTimers();

      server.reply('GET /exit/current', 401, { error: 'Missing token' });
      await act(() => ApiClient.instance.get('/exit/current').catch(() => undefined));
      expect(await screen.findByText('screen:login')).toBeTruthy();
      expect(view.getPathname()).toBe('/login');
    } finally {
      server.close();
    }
  });

  it.each([
    ['signed out', {}],
    ['signed in', { jwt: 't' }],
  ])('an invite link opens the invite screen %s', async (_, stored) => {
    useStore(stored);
    await appSession().startRoute();
    renderRouter(routes, { initialUrl: '/invite/abc' });
    expect((await screen.findByTestId('invite-token-input')).props.value).toBe('abc');
  });

  it('a refused token replaces the signed-in stack with the login screen', async () => {
    const server = await startScriptedServer();
    try {
      const store = useStore({ jwt: 't', server_url: server.url }, server.url);
      await ApiClient.instance.init();
      await appSession().startRoute();
      const view = renderRouter(routes, { initialUrl: '/home' });
      act(() => router.push('/settings'));
      expect(await screen.findByText('screen:settings')).toBeTruthy();
      jest.useRealTimers();

      server.reply('GET /exit/list', 401, { error: 'Session expired' });
      await act(() => ApiClient.instance.get('/exit/list').catch(() => undefined));
      expect(await screen.findByText('screen:login')).toBeTruthy();
      expect(view.getPathname()).toBe('/login');
      expect(router.canGoBack()).toBe(false);
      expect(store.values.has('jwt')).toBe(false);
    } finally {
      server.close();
    }
  });

  it('guard every route file in the groups, and only those', () => {
    const app = path.join(__dirname, 'app');
    const filesOf = (group: string): string[] => {
      const walk = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) return walk(full);
          return entry.name.startsWith('_') ? [] : [full];
        });
      return walk(path.join(app, group)).map((file) =>
        path
          .relative(app, file)
          .split(path.sep)
          .join('/')
          .replace(/\.tsx$/, ''),
      );
    };
    expect(filesOf('(signed-out)').sort()).toEqual([...SIGNED_OUT_SCREENS].sort());
    expect(filesOf('(signed-in)').sort()).toEqual([...SIGNED_IN_SCREENS].sort());
  });
});

describe('first opening in a browser', () => {
  /** The start-up of a fresh process over `stored`, and a page opened at `path`. */
  async function startIn(path: string, stored: Record<string, string>) {
    let main!: typeof import('@/main');
    jest.isolateModules(() => {
      const { ApiClient: Client } =
        jest.requireActual<typeof import('@/core/api/api-client')>('@/core/api/api-client');
      const client = new Client({ storage: new MemorySecureStore(stored) });
      jest.spyOn(Client, 'instance', 'get').mockReturnValue(client);
      main = jest.requireActual<typeof import('@/main')>('@/main');
    });
    const page = {
      location: { pathname: path },
      history: { state: null, replaceState: jest.fn() },
    };
    expect(main.appStarted()).toBe(false);
    await main.startApp();
    expect(main.appStarted()).toBe(true);
    main.openStartRoute(page);
    return { main, replaced: page.history.replaceState.mock.calls.map((c) => c[2]) };
  }

  it.each([
    ['nothing stored', {}, '/setup'],
    ['only a server URL', { server_url: 'https://a.example' }, '/login'],
    ['a token', { jwt: 't' }, '/home'],
  ])(
    '"/" with %s is given the start route before the router opens it',
    async (_, stored, route) => {
      const { main, replaced } = await startIn('/', stored);
      expect(replaced).toEqual([route]);
      // Handed out once: "/" opened later reads the store.
      expect(main.takeStartRoute()).toBeUndefined();
    },
  );

  it('a page opened elsewhere keeps its address, and a later "/" reads the store', async () => {
    const { main, replaced } = await startIn('/invite/abc', { jwt: 't' });
    expect(replaced).toEqual([]);
    expect(main.takeStartRoute()).toBeUndefined();
  });
});

describe('invite routes', () => {
  it.each([
    ['/invite/abc123', 'abc123'],
    ['/invite?token=abc123', 'abc123'],
  ])('%s opens the invite screen with the token prefilled', async (url, token) => {
    useStore({});
    renderRouter(routes, { initialUrl: url });
    expect((await screen.findByTestId('invite-token-input')).props.value).toBe(token);
  });

  it('"/invite" without a query opens the invite screen without a token', async () => {
    useStore({});
    renderRouter(routes, { initialUrl: '/invite' });
    expect(await screen.findByText("You're Invited")).toBeTruthy();
    expect(screen.getByTestId('invite-token-input').props.value).toBe('');
  });
});
