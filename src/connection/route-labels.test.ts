import {
  formatRouteTitle,
  getSurfsharkChipLabel,
  routeKind,
  statusRouteLabel,
} from './route-labels';

const NODES = [
  { id: 'us-ny', country_name: 'United States', city: 'New York' },
  { id: 'us', country_name: 'United States' },
  { id: 'usa', hostname: 'usa.exit', country: 'USA', city: 'Dallas' },
  { id: 'us-tx', country: 'USA' },
  { id: 'us-aus', country: 'USA', city: 'Austin' },
  { id: 'blank', country_name: '', city: '' },
  { id: 'de-ber', hostname: 'de-ber.exit', country_name: 'Germany', city: 'Berlin' },
  { id: 'fr-par', hostname: 'fr-par.exit', country_name: 'France', city: 'Paris' },
  { id: 'ca-any', country: 'Canada', country_name: null },
  { id: 'xx-emp', country_name: '', city: 'Nowhere' },
  { id: 'it-rom', country_name: 'Italy', city: '' },
  { id: 'fr-lyo', country_name: '', city: 'Lyon' },
  { id: 'is-rey', country_name: 'Iceland' },
  { id: 'xx-nul', country_name: null, country: 'Norway', city: null },
];

interface Given {
  /** The title's exit override; the chip and the status bar have none. */
  override?: string;
  /** The remembered country and city. */
  country?: string;
  city?: string;
}

describe('route labels', () => {
  // One route, its three names: the tunnel's route title, the global chip, the status bar.
  it.each<[string, Given, string, string | null, string | null]>([
    ['direct', {}, 'VPS London', 'Global Exit (VPN)', 'VPS (London)'],
    ['home', {}, 'Device Internet', 'Global Exit (VPN)', 'Device Internet'],
    ['home_only', {}, 'Device Internet', 'Global Exit (VPN)', 'Device Internet'],
    ['us-ny', {}, 'New York, US', 'New York, US (VPN)', 'New York, US (VPN)'],
    // "US" only next to a city in the title and the status bar.
    ['us', {}, 'United States', 'US (VPN)', 'United States (VPN)'],
    ['usa.exit', {}, 'Dallas, US', 'Dallas, US (VPN)', 'Dallas, US (VPN)'],
    // A node that is found keeps its empty fields for the title; the chip falls back.
    [
      'blank',
      { country: 'France', city: 'Lyon' },
      'Global Exit',
      'Lyon, France (VPN)',
      'blank (VPN)',
    ],
    ['surfshark', { country: 'Germany' }, 'Germany', 'Germany (VPN)', 'Germany (VPN)'],
    [
      'surfshark',
      { country: 'Germany', city: 'Munich' },
      'Munich, Germany',
      'Munich, Germany (VPN)',
      'Munich, Germany (VPN)',
    ],
    ['surfshark', { country: '', city: 'Munich' }, 'Munich', 'Global Exit (VPN)', 'Munich (VPN)'],
    ['surfshark', {}, 'Global Exit', 'Global Exit (VPN)', 'Global (VPN)'],
    // The title of an override, judged by the same nodes.
    ['direct', { override: 'de-ber' }, 'Berlin, Germany', null, null],
    ['de-ber', { override: 'home_only' }, 'Device Internet', null, null],
    [
      'surfshark',
      { country: 'Germany', city: 'Berlin' },
      'Berlin, Germany',
      'Berlin, Germany (VPN)',
      'Berlin, Germany (VPN)',
    ],
    // Without a country the chip shows no city.
    ['surfshark', { city: 'Berlin' }, 'Berlin', 'Global Exit (VPN)', 'Berlin (VPN)'],
    ['fr-par', {}, 'Paris, France', 'Paris, France (VPN)', 'Paris, France (VPN)'],
    [
      'fr-par.exit',
      { country: 'Spain', city: 'Madrid' },
      'Paris, France',
      'Paris, France (VPN)',
      'Paris, France (VPN)',
    ],
    ['us-tx', {}, 'USA', 'US (VPN)', 'USA (VPN)'],
    ['ca-any', {}, 'Canada', 'Canada (VPN)', 'Canada (VPN)'],
    ['xx-emp', { country: 'Spain' }, 'Nowhere', 'Nowhere, Spain (VPN)', 'Nowhere (VPN)'],
    ['xx-emp', {}, 'Nowhere', 'Global Exit (VPN)', 'Nowhere (VPN)'],
    ['it-rom', { city: 'Milan' }, 'Italy', 'Milan, Italy (VPN)', 'Italy (VPN)'],
    // While a fixed route is on, the chip keeps the remembered exit.
    [
      'direct',
      { country: 'France', city: 'Paris' },
      'VPS London',
      'Paris, France (VPN)',
      'VPS (London)',
    ],
    ['', {}, 'Global Exit', 'Global Exit (VPN)', 'Global (VPN)'],
    ['node-7', {}, 'Global Exit', 'Global Exit (VPN)', 'node-7 (VPN)'],
    [
      'surfshark',
      { country: 'France', city: 'Paris' },
      'Paris, France',
      'Paris, France (VPN)',
      'Paris, France (VPN)',
    ],
    ['surfshark', { city: 'Rome' }, 'Rome', 'Global Exit (VPN)', 'Rome (VPN)'],
    ['de-ber', {}, 'Berlin, Germany', 'Berlin, Germany (VPN)', 'Berlin, Germany (VPN)'],
    [
      'de-ber.exit',
      { country: 'France', city: 'Paris' },
      'Berlin, Germany',
      'Berlin, Germany (VPN)',
      'Berlin, Germany (VPN)',
    ],
    ['us-aus', {}, 'Austin, US', 'Austin, US (VPN)', 'Austin, US (VPN)'],
    // The status bar keeps a node's empty field; only an absent one falls back.
    ['fr-lyo', { country: 'France' }, 'Lyon', 'Lyon, France (VPN)', 'Lyon (VPN)'],
    [
      'is-rey',
      { city: 'Reykjavik' },
      'Iceland',
      'Reykjavik, Iceland (VPN)',
      'Reykjavik, Iceland (VPN)',
    ],
    ['xx-nul', {}, 'Norway', 'Norway (VPN)', 'Norway (VPN)'],
  ])('%p with %p: title %p, chip %p, status %p', (exit, given, title, chip, status) => {
    const { override, country, city } = given;
    expect(formatRouteTitle(exit, NODES, override, city, country)).toBe(title);
    if (chip !== null) expect(getSurfsharkChipLabel(exit, NODES, country, city)).toBe(chip);
    if (status !== null) expect(statusRouteLabel(exit, NODES, country, city)).toBe(status);
  });

  it.each([
    ['home_only', 'home'],
    ['home', 'home'],
    ['direct', 'direct'],
    ['surfshark', 'global'],
    ['de-ber', 'global'],
  ])('%p is a %p route', (exit, kind) => {
    expect(routeKind(exit)).toBe(kind);
  });
});
