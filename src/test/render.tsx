import { type MockContextConfig, renderRouter } from 'expo-router/testing-library';
import { type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack } from '@/app-stack';
import { SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS } from '@/route-sides';
import type { Session } from '@/session/session';
import { FontIcon } from '@/ui/icons/font-icon';
import { closeAllOverlays, OverlayHost } from '@/ui/overlays';
import { hideSnack } from '@/ui/snack';
import { ThemeProvider } from '@/ui/theme/theme-provider';

// The root layout's frame for component tests: a router (screens use the app bar, which asks
// it about going back), the theme, the safe area with fixed metrics (nothing native measures
// them here), and the host of dialogs, sheets and snacks.

// The root layout draws nothing before start-up has finished, and on a phone start-up has
// registered the icon font by then (src/main.ts): no screen draws an icon still waiting for it.
beforeAll(() => FontIcon.loadFont());

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Providers({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ThemeProvider>
        {children}
        <OverlayHost />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * Renders `ui` as the one screen of a router, inside the root layout's providers. Dialogs
 * and snacks left open by an earlier test are cleared first.
 */
export function renderWithProviders(ui: ReactElement) {
  closeAllOverlays();
  hideSnack();
  return renderRouter({ index: () => ui }, { initialUrl: '/', wrapper: Providers });
}

/**
 * Renders a route table (route names as under src/app) at `initialUrl`, inside the same
 * providers, so a screen's navigation lands on real routes the test can check.
 */
export function renderRoutesWithProviders(routes: MockContextConfig, initialUrl: string) {
  closeAllOverlays();
  hideSnack();
  return renderRouter(routes, { initialUrl, wrapper: Providers });
}

/**
 * Renders routes inside the app's own root stack and its guards over `session` (started first,
 * `await session.startRoute()`, as start-up does). Every guarded screen the test does not give
 * is a stand-in showing "screen:<its last path segment>" ("screen:home", "screen:invites").
 */
export function renderAppRoutes(
  routes: Record<string, () => ReactElement | null>,
  initialUrl: string,
  session: Session,
) {
  const stubs = Object.fromEntries(
    [...SIGNED_OUT_SCREENS, ...SIGNED_IN_SCREENS].map((name) => [
      name,
      stubScreen(name.split('/').pop() ?? name),
    ]),
  );
  return renderRoutesWithProviders(
    { _layout: () => <AppStack session={session} />, ...stubs, ...routes },
    initialUrl,
  );
}

/** A stand-in screen for a route the test only lands on: it shows "screen:<name>". */
export function stubScreen(name: string) {
  return function Stub() {
    return <Text>{`screen:${name}`}</Text>;
  };
}
