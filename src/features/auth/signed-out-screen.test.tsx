import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { MemorySecureStore } from '@/core/storage/memory-secure-store';
import { sessionOf } from '@/session/session';
import { renderRoutesWithProviders, stubScreen } from '@/test/render';

import type { HistoryArrival } from './history-arrival-types';
import { useSignedOutScreen } from './signed-out-screen';

// The sign-in screens and the browser's history: Back from the home screen must not sign the
// user out (nor stop the tunnel), while a sign-in the app itself opens is always offered.

function browser(cameBack: boolean) {
  let restore: (() => void) | undefined;
  const arrival: HistoryArrival = {
    cameBack: () => cameBack,
    onRestore: (run) => {
      restore = run;
      return () => (restore = undefined);
    },
  };
  return { arrival, restore: () => act(() => restore?.()) };
}

function open(stored: Record<string, string>, arrival: HistoryArrival) {
  const store = new MemorySecureStore(stored);
  const session = sessionOf(new ApiClient({ storage: store }));
  const signedOut = jest.fn();
  function Login() {
    useSignedOutScreen(session, signedOut, arrival);
    return <Text>screen:login</Text>;
  }
  const view = renderRoutesWithProviders({ login: Login, home: stubScreen('home') }, '/login');
  jest.useRealTimers();
  return { view, signedOut, store };
}

describe('a sign-in screen', () => {
  it.each<[string, boolean, Record<string, string>, string, number]>([
    ['brought back by the browser while signed in goes home', true, { jwt: 'tok' }, '/home', 0],
    ['brought back by the browser while signed out stays', true, {}, '/login', 1],
    // An empty token is no sign-in.
    ['brought back with an empty token stays', true, { jwt: '' }, '/login', 1],
    // The app opened it: a signed-in user asking to sign in (another account) gets the screen.
    ['opened by the app stays, even while signed in', false, { jwt: 'tok' }, '/login', 1],
  ])('%s', async (_, cameBack, stored, path, signedOutSteps) => {
    const { view, signedOut, store } = open(stored, browser(cameBack).arrival);
    await waitFor(() => expect(view.getPathname()).toBe(path));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(view.getPathname()).toBe(path);
    expect(signedOut).toHaveBeenCalledTimes(signedOutSteps);
    // Nothing is ever signed out here.
    expect(store.log).toEqual([]);
  });

  it('shown again from the browser’s page cache while signed in goes home', async () => {
    const page = browser(false);
    const { view, store } = open({}, page.arrival);
    expect(screen.getByText('screen:login')).toBeTruthy();
    // Signed in on a page further on; Back shows this one again as it was.
    store.values.set('jwt', 'tok');
    page.restore();
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
