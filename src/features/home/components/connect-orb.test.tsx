import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VpnConnectionState as S } from '@/connection/home-state';
import { palette } from '@/core/theme/colours';
import { CONFIG, type HomeHarness } from '@/test/home-harness';
import { closeHomePart, renderHomePart, setHomeState } from '@/test/home-render';
import { currentSnack } from '@/ui/snack';

import { mixColours } from './colour-animations';
import { ConnectOrb, orbGlow } from './connect-orb';

let h: HomeHarness;
afterEach(() => closeHomePart(h));

const signedIn = { device_peer_id: 'p1', device_config_p1: CONFIG };
const open = async () => {
  h = await renderHomePart(<ConnectOrb />, { stored: signedIn });
};
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const glow = () => screen.getByTestId('orb-glow').props.style[1].boxShadow as string;
const fill = () => screen.getByTestId('orb-circle').props.style.backgroundColor as string;
/** The pulse strength p the glow is drawn with (its blur is 24 p). */
const strength = () => Number(/^0px 0px ([\d.]+)px/.exec(glow())?.[1] ?? NaN) / 24;
/** Any colour text ("#RRGGBB", rgb(), rgba()) as rgb(), to compare colours by value. */
const rgb = (colour: string) => mixColours(colour, colour, 1);

describe('taps and label', () => {
  it.each([
    [S.connected, 'CONNECTED', 'Disconnect VPN', S.disconnecting, [{ manual: true }]],
    [S.disconnected, 'DISCONNECTED', 'Connect VPN', S.connecting, [{ manual: false }]],
    [S.connecting, 'CONNECTING', 'Connecting VPN', S.connecting, []],
    [S.disconnecting, 'DISCONNECTING', 'Disconnecting VPN', S.disconnecting, []],
  ])(
    '%s reads %p (a reader hears %p); a tap moves it to %s',
    async (state, label, spoken, after, manualCalls) => {
      await open();
      setHomeState(h, { connectionState: state });
      expect(screen.getByTestId('status-label').props.children).toBe(label);
      // A switch: on while connected, busy (and doing nothing) while the tunnel moves.
      const busy = state === S.connecting || state === S.disconnecting;
      expect(screen.getByRole('switch', { name: spoken }).props.accessibilityState).toMatchObject({
        checked: state === S.connected,
        busy,
        disabled: busy,
      });
      fireEvent.press(screen.getByTestId('connect-orb'));
      expect(h.notifier.state.connectionState).toBe(after);
      await waitFor(() => expect(h.hostCalls('setManualDisconnect')).toEqual(manualCalls));
    },
  );

  it('colours the label with the route while connected and dark slate otherwise', async () => {
    await open();
    setHomeState(h, { connectionState: S.connected, currentExit: 'direct' });
    wait(400);
    const label = () => StyleSheet.flatten(screen.getByTestId('status-label').props.style).color;
    expect(rgb(label())).toBe(rgb(palette.indigo));
    setHomeState(h, { connectionState: S.disconnected });
    expect(label()).toBe(palette.text);
  });
});

describe('animation', () => {
  it('pulses while busy, then settles at 0.6 in the route accent once connected', async () => {
    await open();
    setHomeState(h, { connectionState: S.connecting, currentExit: 'direct' });
    expect(strength()).toBe(0);
    wait(750);
    expect(strength()).toBeCloseTo(0.5, 1);
    wait(750);
    expect(strength()).toBeCloseTo(1, 1);
    wait(750);
    expect(strength()).toBeCloseTo(0.5, 1);
    // Connecting to disconnecting keeps the pulse going where it is.
    setHomeState(h, { connectionState: S.disconnecting });
    expect(strength()).toBeCloseTo(0.5, 1);

    setHomeState(h, { connectionState: S.connected });
    wait(400);
    expect(glow()).toBe(orbGlow(rgb(palette.indigo), 0.6));
    wait(2000);
    expect(glow()).toBe(orbGlow(rgb(palette.indigo), 0.6));
  });

  it('a failed connect stops the pulse; the next one starts from 0 in the orb colour', async () => {
    await open();
    setHomeState(h, { connectionState: S.connected, currentExit: 'direct' });
    wait(400);
    setHomeState(h, { connectionState: S.connecting });
    wait(700);
    expect(strength()).toBeGreaterThan(0.3);
    setHomeState(h, { connectionState: S.disconnected });
    expect(glow()).not.toMatch(/^0px 0px/);
    wait(700);
    setHomeState(h, { connectionState: S.connecting });
    // The orb went grey when the connect started; the glow is grey too, not the old indigo.
    expect(glow()).toBe(orbGlow(rgb(palette.surfaceHighest), 0));
    wait(750);
    expect(strength()).toBeCloseTo(0.5, 1);
    expect(glow()).toContain('rgba(241, 245, 249, ');
  });

  it('moves the orb colour from indigo to sky blue over 350 ms when the route turns home', async () => {
    await open();
    setHomeState(h, { connectionState: S.connected, currentExit: 'direct' });
    wait(400);
    expect(rgb(fill())).toBe(rgb(palette.indigo));
    setHomeState(h, { currentExit: 'home_only' });
    wait(175);
    expect([rgb(palette.indigo), rgb(palette.sky)]).not.toContain(rgb(fill()));
    wait(200);
    expect(rgb(fill())).toBe(rgb(palette.sky));
    expect(glow()).toBe(orbGlow(rgb(palette.sky), 0.6));
  });
});

describe('auto-pilot button', () => {
  it('toggles and shows the new mode; a second quick tap replaces the first message', async () => {
    await open();
    const button = screen.getByTestId('auto-pilot-button');
    fireEvent.press(button);
    expect(h.notifier.state.isAutoPilot).toBe(true);
    expect(button.props.accessibilityState.checked).toBe(true);
    expect(currentSnack()).toMatchObject({
      text: 'Auto ON: Disconnects on Home Wi-Fi (Vozavove), protects on data & other Wi-Fi',
      color: palette.brandGreenDark,
      radius: 12,
      margins: { side: 16, bottom: 12 },
      textStyle: { fontSize: 12.5, fontWeight: '600' },
    });
    fireEvent.press(screen.getByTestId('auto-pilot-button'));
    expect(h.notifier.state.isAutoPilot).toBe(false);
    expect(currentSnack()).toMatchObject({
      text: 'Auto OFF: Manual connection mode',
      color: palette.text,
    });
    expect(screen.getAllByTestId('auto-pilot-snack')).toHaveLength(1);
    expect(screen.getByText('Auto OFF: Manual connection mode')).toBeTruthy();
  });
});
