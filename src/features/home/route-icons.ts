import type { RouteKind } from '@/connection/route-labels';
import type { IconName } from '@/ui/icon';

/** One icon per exit mode, shared by the chips, the status bar and the picker's entries. */
export const ROUTE_ICONS: Record<RouteKind, IconName> = {
  home: 'home-city-outline',
  direct: 'server-network',
  global: 'earth',
};
