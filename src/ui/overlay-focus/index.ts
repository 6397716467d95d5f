import type { RefObject } from 'react';
import type { View } from 'react-native';

// On a phone a dialog or sheet is a window of its own (React Native's Modal): the system
// moves the focus, and TalkBack's, into it as it opens and gives it back as it closes, and
// keeps it inside meanwhile. The web preview does this itself (index.web.ts).

/** What had the focus before an overlay opened; nothing to keep on a phone. */
export type FocusReturn = never;

export function focusedControl(): FocusReturn | undefined {
  return undefined;
}

export function returnFocus(_to: FocusReturn | undefined): void {}

export function moveFocusInto(_frame: RefObject<View | null>): void {}

export function useFocusContainment(
  _layer: RefObject<View | null>,
  _frame: RefObject<View | null>,
  _top: boolean,
): void {}
