import { findExitNode } from '@/core/api/records';
import type { JsonObject } from '@/core/utils/json';
import { isPresent } from '@/core/utils/json';

import { ExitRoute, isHomeExit } from './home-state';

// How a route is named, in the three places the app names one. They differ on purpose, so they
// stand side by side here: a change to how routes are named is made in this file.
//
// - The route title goes to the tunnel service with every configuration ("VPS London").
// - The global chip's label names the remembered global exit ("Paris, France (VPN)").
// - The status bar's label names the route in force ("VPS (London)", "node-7 (VPN)").

/** The three exit modes a route key falls into. */
export type RouteKind = 'home' | 'direct' | 'global';

export function routeKind(currentExit: string): RouteKind {
  if (isHomeExit(currentExit)) return 'home';
  return currentExit === ExitRoute.direct ? 'direct' : 'global';
}

/** "US" for the two spellings of the United States the server uses. */
function shortCountry(country: string): string {
  return country === 'United States' || country === 'USA' ? 'US' : country;
}

/**
 * The short label of a route handed to the tunnel service with every configuration, e.g.
 * "VPS London" or "New York, US". A node that is found supplies country and city even when they
 * are empty; only a route that matches no node falls back to the remembered country and city.
 */
export function formatRouteTitle(
  currentExit: string,
  exitNodes: readonly JsonObject[],
  exitOverride?: string,
  selectedCity?: string,
  selectedCountry?: string,
): string {
  const key = exitOverride ?? currentExit;
  if (isHomeExit(key)) return 'Device Internet';
  if (key === ExitRoute.direct) return 'VPS London';
  const node = findExitNode(exitNodes, key);
  const country = node ? (node.country ?? '') : isPresent(selectedCountry) ? selectedCountry : '';
  const city = node ? (node.city ?? '') : isPresent(selectedCity) ? selectedCity : '';
  const short = shortCountry(country);
  if (city && short) return `${city}, ${short}`;
  if (city) return city;
  if (country) return country;
  return 'Global Exit';
}

/**
 * The global chip's label: the country and city of the node the route names, each falling back
 * to the remembered one when empty; a city is never shown without a country.
 */
export function getSurfsharkChipLabel(
  currentExit: string,
  exitNodes: readonly JsonObject[],
  selectedCountry?: string,
  selectedCity?: string,
): string {
  const node = findExitNode(exitNodes, currentExit);
  let country = node?.country ?? '';
  let city = node?.city ?? '';
  if (!country && selectedCountry) country = selectedCountry;
  if (!city && selectedCity) city = selectedCity;
  country = shortCountry(country);
  if (city && country) return `${city}, ${country} (VPN)`;
  if (country) return `${country} (VPN)`;
  return 'Global Exit (VPN)';
}

/**
 * The status bar's route label. Unlike the global chip's label it shows a city alone, shortens
 * the United States only next to a city, falls back to the remembered country or city only for
 * a field the node lacks (an empty one stays empty), and ends in the route key itself when
 * nothing else is known.
 */
export function statusRouteLabel(
  currentExit: string,
  exitNodes: readonly JsonObject[],
  selectedCountry?: string,
  selectedCity?: string,
): string {
  if (isHomeExit(currentExit)) return 'Device Internet';
  if (currentExit === ExitRoute.direct) return 'VPS (London)';
  const node = findExitNode(exitNodes, currentExit);
  const country = node?.country ?? selectedCountry;
  const city = node?.city ?? selectedCity;
  if (city && country) return `${city}, ${shortCountry(country)} (VPN)`;
  if (country) return `${country} (VPN)`;
  if (city) return `${city} (VPN)`;
  if (currentExit === '' || currentExit === ExitRoute.surfshark) return 'Global (VPN)';
  return `${currentExit} (VPN)`;
}
