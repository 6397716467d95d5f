import type { ScreenSide } from '@/session/session';

// The screens the router's guards keep to one side of the sign-in (src/app-stack.tsx), by
// their route names under src/app. The other routes, "/" with its start redirect and the
// invite links, are open to both sides.

/** The signed-out side, src/app/(signed-out)/. */
export const SIGNED_OUT_SCREENS = ['(signed-out)/login', '(signed-out)/setup'] as const;

/** The signed-in side, src/app/(signed-in)/. */
export const SIGNED_IN_SCREENS = [
  '(signed-in)/home',
  '(signed-in)/settings',
  '(signed-in)/devices',
  '(signed-in)/admin/invites',
  '(signed-in)/admin/users',
] as const;

/** The address of a route name: its groups are no part of it. */
function pathOf(name: string): string {
  return `/${name.replace(/^\([^)]*\)\//, '')}`;
}

const SIDES = new Map<string, ScreenSide>([
  ...SIGNED_OUT_SCREENS.map((name) => [pathOf(name), 'signed-out'] as const),
  ...SIGNED_IN_SCREENS.map((name) => [pathOf(name), 'signed-in'] as const),
]);

/** The side of the screen at `pathname` (a trailing "/" aside), or none for the open routes. */
export function sideOfPath(pathname: string | undefined): ScreenSide | undefined {
  if (pathname === undefined) return undefined;
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return SIDES.get(path);
}
