import { type Href, router } from 'expo-router';

/** A path of one of the app's routes (typed routes: a path no route file serves fails the typecheck). */
export type RoutePath = Extract<Href, string>;

/** Replace the whole stack with `path`: the back gesture cannot return. */
export function go(path: RoutePath): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}

/** Open `path` on top of the current screen: back returns. */
export function push(path: RoutePath): void {
  router.push(path);
}
