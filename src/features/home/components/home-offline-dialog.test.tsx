import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithProviders } from '@/test/render';

import {
  homeOfflineDurationText,
  homeOfflineMessage,
  showHomeOfflineDialog,
} from './home-offline-dialog';

describe('duration text', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [-30, ''],
    [45, ' just now'],
    [59, ' just now'],
    [60, ' for 1 minutes'],
    [119, ' for 1 minutes'],
    [600, ' for 10 minutes'],
  ])('last seen %p seconds ago gives %p', (seconds, text) => {
    expect(homeOfflineDurationText(seconds)).toBe(text);
  });

  it('ends the first sentence with the duration, or right after "connection"', () => {
    expect(homeOfflineMessage(45)).toMatch(
      /^The home gateway \(Raspberry Pi 4\) has had no internet connection just now\.\n\n• General VPN Internet/,
    );
    expect(homeOfflineMessage(undefined)).toMatch(/no internet connection\.\n\n•/);
  });
});

describe('dialog', () => {
  it('shows the text fixed at opening and closes on "Understood"', async () => {
    renderWithProviders(<View />);
    let closed = false;
    act(() => {
      void showHomeOfflineDialog(600).then(() => {
        closed = true;
      });
    });
    expect(await screen.findByText('⚠️ Home Gateway Offline')).toBeTruthy();
    // A dialog to a screen reader, named by its title.
    expect(screen.getByLabelText('Home Gateway Offline').props.role).toBe('dialog');
    expect(screen.getByTestId('home-offline-message').props.children).toBe(homeOfflineMessage(600));
    expect(screen.getByTestId('home-offline-message').props.children).toContain(
      'connection for 10 minutes.',
    );
    fireEvent.press(screen.getByText('Understood'));
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.queryByTestId('home-offline-dialog')).toBeNull();
  });
});
