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
