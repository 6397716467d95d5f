import { router } from 'expo-router';

// Navigation usable from outside React (the API client's 401 handler) once a navigator is
// mounted. The root layout attaches the navigation container here.

interface NavigationRefLike {
  isReady(): boolean;
}

export interface Navigator {
  /** A navigator is mounted and can take a navigation now. */
  isMounted(): boolean;
  go(path: string): void;
}

export class NavigatorKey implements Navigator {
  private ref?: NavigationRefLike;

  attach(ref: NavigationRefLike | undefined): void {
    this.ref = ref;
  }

  isMounted(): boolean {
    try {
      return this.ref?.isReady() ?? false;
    } catch {
      return false;
    }
  }

  go(path: string): void {
    go(path);
  }
}

export const navigatorKey = new NavigatorKey();

/** Replace the whole stack with `path`: the back gesture cannot return. */
export function go(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as never);
}

/** Open `path` on top of the current screen: back returns. */
export function push(path: string): void {
  router.push(path as never);
}

/** Close the top screen, if there is one to close. */
export function back(): void {
  if (router.canGoBack()) router.back();
}
