import { screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import Index from '@/app/index';
import InviteToken from '@/app/invite/[token]';
import InviteQuery from '@/app/invite/index';
import { ApiClient } from '@/core/api/api-client';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { startApp } from '@/main';
import { stubScreen } from '@/test/render';

const routes = {
  index: Index,
  setup: stubScreen('setup'),
  login: stubScreen('login'),
  home: stubScreen('home'),
  'invite/index': InviteQuery,
  'invite/[token]': InviteToken,
};

function useStore(values: Record<string, string>) {
  const store = new MemorySecureStore(values);
  jest.spyOn(ApiClient, 'instance', 'get').mockReturnValue(new ApiClient({ storage: store }));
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

  it('never redirects another location, whatever is stored', async () => {
    useStore({});
    renderRouter(routes, { initialUrl: '/home' });
    expect(await screen.findByText('screen:home')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('screen:setup')).toBeNull());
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
