import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, View } from 'react-native';

import type { HomeNotifier } from '@/connection/home-provider';
import { HomeState } from '@/connection/home-state';
import { loadIconFont } from '@/test/accessibility';
import { renderWithProviders } from '@/test/render';
import { sheetFrame } from '@/ui/bottom-sheet';

import { openCountryPicker } from './exit-selector';

// The exit picker is three quarters of the window; a phone's keyboard covers about a third to
// a half of it. With the keyboard up the sheet must keep its title and search field on the
// screen, above the keyboard, and give up the height of its list instead.

const phone = Dimensions.get('window');
const sheetHeight = Math.round(phone.height * 0.75);

/** What the Android host reports as the keyboard comes up, `height` tall from the bottom. */
function keyboardShows(height: number, screenBottom = phone.height) {
  act(() => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: screenBottom - height, width: phone.width, height },
    });
  });
}

/** Where the sheet is drawn in its layer: its top edge, its height, the space under it. */
function sheetPlace(layerHeight: number) {
  const style = StyleSheet.flatten(screen.getByTestId('exit-picker').props.style);
  const height = Math.min(Number(style.height), Number(style.maxHeight ?? Infinity));
  const under = Number(style.marginBottom ?? 0);
  return { top: layerHeight - under - height, height, under };
}

function openPicker(layerHeight = phone.height) {
  renderWithProviders(<View />);
  const notifier = { setExit: jest.fn() } as unknown as HomeNotifier;
  act(() => void openCountryPicker(new HomeState(), notifier));
  // The layer the sheet stands in learns its size from the first layout.
  fireEvent(screen.getByTestId('exit-picker'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: phone.width, height: layerHeight } },
  });
}

describe('the exit picker and the keyboard', () => {
  // Icons loaded up front draw at once: no late update of theirs comes outside act().
  beforeAll(() => loadIconFont());

  it('stands on the keyboard and gives up list height, title and search field still on screen', () => {
    openPicker();
    expect(sheetPlace(phone.height)).toEqual({
      top: phone.height - sheetHeight,
      height: sheetHeight,
      under: 0,
    });

    const keyboard = Math.round(phone.height * 0.45);
    keyboardShows(keyboard);
    const place = sheetPlace(phone.height);
    expect(place.under).toBe(keyboard);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.height).toBe(phone.height - keyboard);
    // The title and the search field come first in the sheet, the list takes what is left.
    expect(screen.getByText('Select Internet Exit Node')).toBeTruthy();
    expect(screen.getByTestId('exit-search-input')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('exit-list').props.style).flex).toBe(1);

    act(() => void DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(sheetPlace(phone.height).height).toBe(sheetHeight);
  });

  it('is not lifted twice when the system has already made room for the keyboard', () => {
    const keyboard = Math.round(phone.height * 0.45);
    const layerHeight = phone.height - keyboard;
    openPicker(layerHeight);
    keyboardShows(keyboard);
    expect(sheetPlace(layerHeight)).toEqual({ top: 0, height: layerHeight, under: 0 });
  });
});

describe('sheetFrame', () => {
  const insets = { top: 24, bottom: 16 };
  it.each<[string, Parameters<typeof sheetFrame>[0], ReturnType<typeof sheetFrame>]>([
    [
      'no keyboard: three quarters, over the navigation bar',
      { windowHeight: 800, insets, heightFraction: 0.75 },
      { bottom: 0, height: 600, maxHeight: 776, paddingBottom: 16 },
    ],
    [
      'a small keyboard: the same height, standing on it',
      { windowHeight: 800, insets, keyboardTop: 650, heightFraction: 0.75 },
      { bottom: 150, height: 600, maxHeight: 626, paddingBottom: 0 },
    ],
    [
      'a large keyboard: only the room under the status bar',
      { windowHeight: 800, insets, keyboardTop: 450, heightFraction: 0.75 },
      { bottom: 350, height: 426, maxHeight: 426, paddingBottom: 0 },
    ],
    [
      'a sheet sized by its content: only a ceiling',
      { windowHeight: 800, insets, keyboardTop: 450 },
      { bottom: 350, height: undefined, maxHeight: 426, paddingBottom: 0 },
    ],
  ])('%s', (_, input, frame) => {
    expect(sheetFrame(input)).toEqual(frame);
  });
});
