import { fireEvent, screen } from '@testing-library/react-native';

import { VpnConnectionState as S } from '@/connection/home-state';
import { palette } from '@/core/theme/colours';
import type { HomeHarness } from '@/test/home-harness';
import { closeHomePart, renderHomePart, setHomeState } from '@/test/home-render';

import { VpnStatusBar } from './status-bar';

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
