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

/** A key that presses the focused control. */
function isPress(e: KeyboardEvent): boolean {
  return e.key === 'Enter' || e.key === ' ' || e.key === 'Spacebar';
}

/**
 * Moves the focus onto `frame`, the dialog itself, so that a screen reader names it; unless it
 * is inside already: a user who tabbed on or began to type while it was still sliding in
 * keeps the focus where they put it.
 */
export function moveFocusInto(frame: RefObject<View | null>): void {
  const dialog = elementOf(frame);
  if (dialog && !dialog.contains(document.activeElement)) dialog.focus({ preventScroll: true });
}

/**
 * While the overlay is the top one, keeps Tab and Shift+Tab inside `layer`: the overlay with
 * everything it shows above itself (a drop-down's menu, a snack). And the focus never drops to
 * the page: when the control that has it leaves the page (a button that gives way to a progress
 * bar, a row that leaves its list) or code blurs it, the browser puts it on the body, behind the
 * scrim, with no focus event that a trap could catch. It goes onto `frame` instead.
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
      if (!box) return;
      if (isPress(e) && !(e.target instanceof Node && box.contains(e.target))) {
        // The control that opened the overlay keeps the focus while it fades in: a second
        // Enter would press it again (a second confirmation over the first), or any other
        // control under the scrim. Only the overlay takes presses meanwhile.
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (e.key !== 'Tab') return;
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
    const rescue = () => {
      const dialog = elementOf(frame);
      const active = document.activeElement;
      // A layer that is closing has its frame off the page already: it gives the focus back.
      if (dialog?.isConnected && (active === null || active === document.body)) {
        dialog.focus({ preventScroll: true });
      }
    };
    // Focus going nowhere: a blur, a removal, or the window losing it (which leaves it put).
    const onFocusOut = (e: FocusEvent) => {
      if (e.relatedTarget === null) queueMicrotask(rescue);
    };
    const removals = new MutationObserver(rescue);
    removals.observe(document.body, { childList: true, subtree: true });
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusout', onFocusOut, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusout', onFocusOut, true);
      removals.disconnect();
    };
  }, [layer, frame, top]);
}
