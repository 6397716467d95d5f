import { type Href, router } from 'expo-router';

// Navigation usable from outside React (the session's 401 handling) once a navigator is
// mounted. The root layout attaches the navigation container here.

/** A path of one of the app's routes (typed routes: a path no route file serves fails the typecheck). */
export type RoutePath = Extract<Href, string>;

interface NavigationRefLike {
  isReady(): boolean;
  getCurrentRoute?(): { name?: string } | undefined;
}

export interface Navigator {
  /** A navigator is mounted and can take a navigation now. */
  isMounted(): boolean;
  go(path: RoutePath): void;
}

export class NavigatorKey implements Navigator {
  private _ref?: NavigationRefLike;

  constructor(private readonly _navigate: (path: RoutePath) => void = (path) => go(path)) {}

  attach(ref: NavigationRefLike | undefined): void {
    this._ref = ref;
  }

  isMounted(): boolean {
    try {
      return this._ref?.isReady() ?? false;
    } catch {
      return false;
    }
  }

  /** The path of the screen shown now, when a navigator can tell. */
  currentPath(): string | undefined {
    try {
      const name = this._ref?.getCurrentRoute?.()?.name;
      return name === undefined ? undefined : `/${name === 'index' ? '' : name}`;
    } catch {
      return undefined;
    }
  }

  /**
   * Replaces the stack with `path`, unless that screen is already the one shown: requests that
   * keep failing with 401 (the periodic sync after a sign-out) must not rebuild the login screen
   * under a user who is signing in. For the same reason they never take the user from the
   * other signed-out screens to it: whoever is choosing a server or redeeming an invite is
   * already on the way to a new sign-in.
   */
  go(path: RoutePath): void {
    const current = this.currentPath();
    if (current === path) return;
    if (path === '/login' && current !== undefined && SIGNED_OUT_SCREENS.has(current)) return;
    this._navigate(path);
  }
}

/** The screens of the signed-out road besides the login screen, as `currentPath` names them. */
const SIGNED_OUT_SCREENS: ReadonlySet<string> = new Set([
  '/setup',
  '/invite/index',
  '/invite/[token]',
]);

export const navigatorKey = new NavigatorKey();

/** Replace the whole stack with `path`: the back gesture cannot return. */
export function go(path: RoutePath): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** Open `path` on top of the current screen: back returns. */
export function push(path: RoutePath): void {
  router.push(path);
}
