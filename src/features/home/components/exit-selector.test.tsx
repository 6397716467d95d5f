import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { HomeStateChanges } from '@/connection/home-state';
import type { HomeHarness } from '@/test/home-harness';
import { closeHomePart, renderHomePart, setHomeState } from '@/test/home-render';
import { currentSnack } from '@/ui/snack';

import { ExitSelectorChips } from './exit-selector';

describe('chips', () => {
  let h: HomeHarness;
  afterEach(() => closeHomePart(h));

  const open = async (changes: HomeStateChanges) => {
    h = await renderHomePart(<ExitSelectorChips />);
    setHomeState(h, changes);
  };
  const selected = () =>
    ['chip-device-internet', 'chip-vps', 'chip-global'].filter(
      (id) => screen.getByTestId(id).props.accessibilityState?.checked,
    );

  it.each([
    ['home_only', 'chip-device-internet'],
    ['home', 'chip-device-internet'],
    ['direct', 'chip-vps'],
    ['surfshark', 'chip-global'],
    ['de-ber', 'chip-global'],
  ])('%p selects exactly %p', async (exit, chip) => {
    await open({ currentExit: exit });
    expect(selected()).toEqual([chip]);
  });

  it.each([
    ['direct', 'chip-device-internet', 'home_only'],
    ['home_only', 'chip-vps', 'direct'],
    ['direct', 'chip-vps', 'direct'],
    ['de-ber', 'chip-device-internet', 'home_only'],
    // The first tap on the unselected global chip switches route without asking a country.
    ['direct', 'chip-global', 'surfshark'],
  ])('on %p a tap on %s sets the exit %p', async (from, chip, to) => {
    await open({ currentExit: from, selectedGlobalExitId: 'fr-par' });
    fireEvent.press(screen.getByTestId(chip));
    expect(h.notifier.state.currentExit).toBe(to);
    expect(screen.queryByTestId('exit-picker')).toBeNull();
    await waitFor(() =>
      expect(h.requests('POST /exit/set').map((r) => JSON.parse(r.body).exit_id)).toEqual([to]),
    );
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'a selected global chip opens the picker (admin %p, guests allowed %p)',
    async (isAdmin, allow) => {
      await open({
        currentExit: 'surfshark',
        selectedGlobalExitId: 'de-ber',
        isAdmin,
        allowGuestCountrySelection: allow,
      });
      fireEvent.press(screen.getByTestId('chip-global'));
      expect(await screen.findByText('Select Internet Exit Node')).toBeTruthy();
      expect(screen.getByTestId('exit-row-de-ber').props.accessibilityState.checked).toBe(true);
      expect(h.requests('POST /exit/set')).toEqual([]);
    },
  );

  it('tells a guest that the administrator manages the country, for 2 seconds', async () => {
    await open({ currentExit: 'de-ber', isAdmin: false, allowGuestCountrySelection: false });
    fireEvent.press(screen.getByTestId('chip-global'));
    expect(currentSnack()).toMatchObject({
      text: 'Country selection is managed by administrator',
      durationMs: 2000,
    });
    expect(screen.queryByTestId('exit-picker')).toBeNull();
    expect(h.notifier.state.currentExit).toBe('de-ber');
  });

  it('applies a choice from the picker and closes before the server has answered', async () => {
    await open({ currentExit: 'surfshark', selectedGlobalExitId: 'fr-par', isAdmin: true });
    fireEvent.press(screen.getByTestId('chip-global'));
    fireEvent.press(await screen.findByTestId('exit-row-de-ber'));
    expect(screen.queryByTestId('exit-picker')).toBeNull();
    expect(h.notifier.state).toMatchObject({
      currentExit: 'de-ber',
      selectedCountry: 'Germany',
      selectedCity: 'Berlin',
    });
    expect(screen.getByTestId('chip-global').props.accessibilityLabel).toBe(
      'Berlin, Germany (VPN)',
    );
  });
});
