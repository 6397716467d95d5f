import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { homeProvider } from '@/connection/home-provider';
import type { HomeStateChanges } from '@/connection/home-state';

import { createHomeHarness, type HarnessOptions, type HomeHarness } from './home-harness';
import { renderRoutesWithProviders } from './render';

// Home screen parts over a real controller (the home harness): the start-up load finishes
// with real timers, then the part is rendered. The router of renderWithProviders switches to
// jest's fake timers, so after rendering, tests wait with waitFor or advance the clock.

export interface HomePart extends HomeHarness {
  view: ReturnType<typeof renderRoutesWithProviders>;
}

export interface HomePartOptions extends HarnessOptions {
  /** Runs after the load, before the first render (to script the phone). */
  beforeRender?: (h: HomeHarness) => void;
}

export async function renderHomePart(
  ui: ReactElement | ((h: HomeHarness) => ReactElement),
  { beforeRender, ...options }: HomePartOptions = {},
): Promise<HomePart> {
  jest.useRealTimers();
  const h = await createHomeHarness(options);
  await h.notifier.loaded;
  // The load starts the exit list without waiting for it; fetch it once more to know it is in.
  await h.notifier.refreshExits();
  beforeRender?.(h);
  homeProvider.override(h.notifier);
  const element = typeof ui === 'function' ? ui(h) : ui;
  // The part is the home route; the settings route is a stub the app bar can open.
  const view = renderRoutesWithProviders(
    { home: () => element, settings: () => <Text>screen:settings</Text> },
    '/home',
  );
  return Object.assign(h, { view });
}

/** Puts the controller in a given state, as its own operations would. */
export function setHomeState(h: HomeHarness, changes: HomeStateChanges): void {
  act(() => {
    h.notifier.store.setState(h.notifier.state.copyWith(changes), true);
  });
}

export function closeHomePart(h: HomeHarness | undefined): void {
  h?.close();
  homeProvider.override(undefined);
  jest.useRealTimers();
}
