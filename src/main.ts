import { ApiClient } from '@/core/api/api-client';
// The platform services are chosen on import; in the web preview this also installs the
// simulated phone as window.__oskivaneDevice before any screen needs it.
import '@/platform-choice';
import { sideOfPath } from '@/route-sides';
import { appSession } from '@/session/session';
import type { StartRoute } from '@/session/start-route';
import { FontIcon } from '@/ui/icons/font-icon';

let started: Promise<void> | undefined;
let finished = false;
let startRoute: StartRoute | undefined;

/**
 * On a phone the icon font is a file of the app's own, registered in the same moments as the
 * store reads: the first screen waits for it and draws its icons at once, not a frame later.
 * In a browser it is a request of its own that the first paint does not wait for; the icons
 * load it as they are drawn. A failed load is tried again by the first icon.
 */
function iconFontBeforeFirstScreen(): Promise<void> | undefined {
  if (process.env.EXPO_OS === 'web') return undefined;
  return FontIcon.loadFont().catch(() => undefined);
}

/**
 * Start-up before the first screen is drawn: the API client's init (timeouts, base URL from
 * the store, hooks), in the same round of store reads the session's start (where "/" leads,
 * and whether someone is signed in), and on a phone the icon font. Runs once per process;
 * later callers share the same promise. Never fails.
 */
export function startApp(): Promise<void> {
  started ??= Promise.all([
    ApiClient.instance.init(),
    iconFontBeforeFirstScreen(),
    appSession()
      .startRoute(sideOfPath(openedPathname()))
      .then(
        (route) => {
          startRoute = route;
        },
        // The redirect reads the store itself then.
        () => undefined,
      ),
  ]).then(
    () => {
      finished = true;
    },
    () => {
      finished = true;
    },
  );
  return started;
}

/** Whether start-up has finished: the first screen may be drawn at once. */
export function appStarted(): boolean {
  return finished;
}

/**
 * Where the first opening of "/" leads, known before the first screen: handed out once, so
 * that "/" opened later is decided by what is stored then.
 */
export function takeStartRoute(): StartRoute | undefined {
  const route = startRoute;
  startRoute = undefined;
  return route;
}

/**
 * In a browser, before the router is mounted: a page opened at "/" is given the start route's
 * address in place of it (as the redirect would replace it), so the router opens the first
 * screen itself rather than "/" and then a redirect. A page opened anywhere else had its first
 * opening there: "/" opened later reads the store again.
 */
export function openStartRoute(page: Page | undefined = browserPage()): void {
  const route = takeStartRoute();
  if (route && page?.location?.pathname === '/') {
    page.history.replaceState(page.history.state, '', route);
  }
}

/** The parts of the browser's window the first opening uses. */
export interface Page {
  location?: { pathname: string };
  history: Pick<History, 'state' | 'replaceState'>;
}

function browserPage(): Page | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * The address a browser's page was opened at (typed, a bookmark, a reload). A page the
 * browser loads again by its Back or Forward button was not asked for: it shows the side the
 * user is on now, so Back from the home screen to the sign-in page never stops the tunnel. A
 * phone opens "/" or an invite link (its only deep links), so it has none that the guards keep.
 */
function openedPathname(): string | undefined {
  if (process.env.EXPO_OS !== 'web' || typeof performance === 'undefined') return undefined;
  const [entry] = performance.getEntriesByType?.('navigation') ?? [];
  if ((entry as PerformanceNavigationTiming | undefined)?.type === 'back_forward') return undefined;
  return browserPage()?.location?.pathname;
}
