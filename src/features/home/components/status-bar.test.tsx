import { fireEvent, screen } from '@testing-library/react-native';

import { palette } from '@/core/theme/app-theme';
import { VpnConnectionState as S } from '@/features/home/home-state';
import type { HomeHarness } from '@/test/home-harness';
import { closeHomePart, renderHomePart, setHomeState } from '@/test/home-render';

import { statusRouteLabel, VpnStatusBar } from './status-bar';

interface Remembered {
  country?: string;
  city?: string;
}

const nodes = [
  { id: 'de-ber', hostname: 'de-ber.exit', country_name: 'Germany', city: 'Berlin' },
  { id: 'us-any', country_name: 'United States' },
  { id: 'us-nyc', country_name: 'United States', city: 'New York' },
  { id: 'us-aus', country: 'USA', city: 'Austin' },
  { id: 'fr-lyo', country_name: '', city: 'Lyon' },
  { id: 'is-rey', country_name: 'Iceland' },
  { id: 'xx-nul', country_name: null, country: 'Norway', city: null },
];

describe('route label', () => {
  it.each<[string, Remembered, string]>([
    ['home_only', {}, 'Device Internet'],
    ['home', {}, 'Device Internet'],
    ['direct', {}, 'VPS (London)'],
    ['surfshark', {}, 'Global (VPN)'],
    ['', {}, 'Global (VPN)'],
    ['node-7', {}, 'node-7 (VPN)'],
    ['surfshark', { country: 'France', city: 'Paris' }, 'Paris, France (VPN)'],
    ['surfshark', { city: 'Rome' }, 'Rome (VPN)'],
    ['de-ber', {}, 'Berlin, Germany (VPN)'],
    ['de-ber.exit', { country: 'France', city: 'Paris' }, 'Berlin, Germany (VPN)'],
    // "US" only next to a city.
    ['us-any', {}, 'United States (VPN)'],
    ['us-nyc', {}, 'New York, US (VPN)'],
    ['us-aus', {}, 'Austin, US (VPN)'],
    // An empty field from the node is not replaced; an absent one is.
    ['fr-lyo', { country: 'France' }, 'Lyon (VPN)'],
    ['is-rey', { city: 'Reykjavik' }, 'Reykjavik, Iceland (VPN)'],
    ['xx-nul', {}, 'Norway (VPN)'],
  ])('%p with remembered %p reads %p', (exit, remembered, label) => {
    expect(statusRouteLabel(exit, nodes, remembered.country, remembered.city)).toBe(label);
  });
});

describe('status', () => {
  let h: HomeHarness | undefined;
  afterEach(() => closeHomePart(h));

  it.each([
    [S.connected, true, 'Connected', palette.brandGreen, false],
    [S.connected, false, 'Connected', palette.brandGreen, true],
    [S.connecting, false, 'Disconnected', palette.muted, false],
    [S.disconnecting, false, 'Disconnected', palette.muted, false],
    [S.disconnected, false, 'Disconnected', palette.muted, false],
  ])('%s with the gateway online %p reads %p', async (state, online, text, dot, badge) => {
    h = await renderHomePart(<VpnStatusBar />);
    setHomeState(h, { connectionState: state, isHomeGatewayOnline: online });
    expect(screen.getByTestId('status-text').props.children).toBe(text);
    expect(screen.getByTestId('status-dot').props.style).toContainEqual({ backgroundColor: dot });
    expect(!!screen.queryByTestId('home-offline-badge')).toBe(badge);
  });

  it('opens the gateway dialog from the badge with the last handshake age', async () => {
    h = await renderHomePart(<VpnStatusBar />);
    setHomeState(h, {
      connectionState: S.connected,
      isHomeGatewayOnline: false,
      homeGatewayLastSeenSeconds: 600,
    });
    fireEvent.press(screen.getByTestId('home-offline-badge'));
    expect(await screen.findByText(/has had no internet connection for 10 minutes\./)).toBeTruthy();
  });
});
