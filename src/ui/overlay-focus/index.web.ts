import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

// Keyboard focus for the dialogs and sheets of the web preview, as a phone's windows keep it:
// into the overlay when it opens, round its own controls on Tab and Shift+Tab (never out to the
// page under the scrim), and back to the control that opened it when it closes.

export type FocusReturn = HTMLElement;

/** On the web a View's ref is its element. */
function elementOf(ref: RefObject<View | null>): HTMLElement | null {
  return ref.current as unknown as HTMLElement | null;
}

/** The control that has the focus now (the one that opens an overlay, pressed or keyed). */
export function focusedControl(): FocusReturn | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/** Gives the focus back to `to` when it is still on the page. */
export function returnFocus(to: FocusReturn | undefined): void {
  if (to?.isConnected) to.focus({ preventScroll: true });
}

/** The controls Tab stops at inside `box`, in page order. */
function tabStops(box: HTMLElement): HTMLElement[] {
  return Array.from(
    box.querySelectorAll<HTMLElement>('[tabindex], a[href], button, input, select, textarea'),
  ).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLInputElement).disabled &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden',
  );
}

/** Moves the focus onto `frame`, the dialog itself, so that a screen reader names it. */
export function moveFocusInto(frame: RefObject<View | null>): void {
  elementOf(frame)?.focus({ preventScroll: true });
}

/**
 * While the overlay is the top one, keeps Tab and Shift+Tab inside `layer`: the overlay with
 * everything it shows above itself (a drop-down's menu, a snack).
 */
export function useFocusContainment(
  layer: RefObject<View | null>,
  frame: RefObject<View | null>,
  top: boolean,
): void {
  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      const box = elementOf(layer);
      if (e.key !== 'Tab' || !box) return;
      e.preventDefault();
      const stops = tabStops(box);
      if (stops.length === 0) {
        elementOf(frame)?.focus({ preventScroll: true });
        return;
      }
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const last = stops.length - 1;
      const next = e.shiftKey ? (at <= 0 ? last : at - 1) : at === -1 || at === last ? 0 : at + 1;
      stops[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [layer, frame, top]);
}
