import { useFocusEffect } from 'expo-router';
import { createContext, type ReactNode, use, useCallback, useEffect, useMemo, useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

import { palette } from '@/core/theme/colours';

import { BottomSheet, type BottomSheetProps } from './bottom-sheet';
import { DialogActions, DialogContent, DialogSurface, DialogTitle } from './dialog';
import {
  type FocusReturn,
  focusedControl,
  moveFocusInto,
  returnFocus,
  useFocusContainment,
} from './overlay-focus';
import { SnackHost } from './snack';
import { TextButton } from './text-button';

// Imperative dialogs and sheets ("show a dialog and wait for its answer") for code that is
// not a screen's render: confirmations, the update sheet, the exit picker. One host in the
// root layout renders whatever is open, each in a modal layer of its own (on a phone, a window
// of its own): the layer takes the back key (Escape in a browser) and holds the focus.
//
// Each overlay belongs to the screen that was shown when it opened, and closes when that screen
// leaves (a sign-out, a rejected token sending the user to sign in, the browser's Back): it
// never stays on top of another screen with its buttons wired to the old one.

type Close<R> = (result?: R) => void;
type SheetOptions = Pick<
  BottomSheetProps,
  'heightFraction' | 'topRadius' | 'handleWidth' | 'label' | 'testID'
>;

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  sheet?: SheetOptions;
  dialogRadius?: number;
  /** What a screen reader calls the dialog (its title). */
  label?: string;
  testID?: string;
  resolve: (result: unknown) => void;
  /** The screen shown when it opened; absent for one opened outside any screen (a test's). */
  owner?: symbol;
  /** The control that had the focus when it opened, which gets it back (web). */
  opener?: FocusReturn;
}

const overlayStore = createStore<{ open: Overlay[] }>(() => ({ open: [] }));
let nextId = 1;

function close(id: number, result: unknown, giveFocusBack = true): void {
  const overlay = overlayStore.getState().open.find((o) => o.id === id);
  if (!overlay) return;
  overlayStore.setState((s) => ({ open: s.open.filter((o) => o.id !== id) }));
  overlay.resolve(result);
  // Once the layer is gone, or its focus guard would pull the focus straight back in.
  if (giveFocusBack && overlay.opener) setTimeout(() => returnFocus(overlay.opener), 0);
}

/** The screen now shown, as far as overlays go: the owner of whatever opens now. */
let shownScreen: symbol | undefined;

function open<R>(
  entry: Omit<Overlay, 'id' | 'resolve' | 'owner' | 'opener'>,
): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = nextId++;
    const overlay: Overlay = {
      ...entry,
      id,
      resolve: resolve as (r: unknown) => void,
      owner: shownScreen,
      opener: focusedControl(),
    };
    overlayStore.setState((s) => ({ open: [...s.open, overlay] }));
  });
}

/**
 * Makes the calling screen the owner of the overlays opened while it is shown, and closes them
 * when it stops being shown: it leaves the stack (a replacement, Back) or another screen opens
 * over it. Their callers hear a dismissal.
 */
export function useOverlayOwner(): void {
  useFocusEffect(
    useCallback(() => {
      const screen = Symbol('screen');
      shownScreen = screen;
      return () => {
        if (shownScreen === screen) shownScreen = undefined;
        // The focus has nowhere to go back to: the screen under the overlay has gone.
        for (const o of overlayStore.getState().open) {
          if (o.owner === screen) close(o.id, undefined, false);
        }
      };
    }, []),
  );
}

/**
 * Opens a dialog; resolves with what the content passes to `close`, or undefined when the
 * dialog is dismissed any other way (tap outside, back, its screen leaving).
 */
export function openDialog<R>(
  render: (close: Close<R>) => ReactNode,
  options: { radius?: number; label?: string; testID?: string } = {},
): Promise<R | undefined> {
  return open<R>({
    kind: 'dialog',
    render: render as Overlay['render'],
    dialogRadius: options.radius,
    label: options.label,
    testID: options.testID,
  });
}

/** Opens a modal bottom sheet; resolves when it closes (undefined when dismissed). */
export function openSheet<R>(
  render: (close: Close<R>) => ReactNode,
  options: SheetOptions = {},
): Promise<R | undefined> {
  return open<R>({ kind: 'sheet', render: render as Overlay['render'], sheet: options });
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  /** Colour of the action button (the error colour for destructive actions). */
  confirmColor?: string;
  cancelLabel?: string;
  radius?: number;
  testID?: string;
}

/** Asks first; true only when the action button was pressed. Dismissing counts as "Cancel". */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>(
    (done) => (
      <>
        <DialogTitle style={styles.title}>{options.title}</DialogTitle>
        <DialogContent>
          <Text variant="bodyMedium">{options.message}</Text>
        </DialogContent>
        <DialogActions>
          <TextButton
            label={options.cancelLabel ?? 'Cancel'}
            onPress={() => done(false)}
            color={palette.muted}
          />
          <TextButton
            label={options.confirmLabel}
            onPress={() => done(true)}
            color={options.confirmColor ?? palette.error}
            testID={options.testID ? `${options.testID}-confirm` : undefined}
          />
        </DialogActions>
      </>
    ),
    { radius: options.radius ?? 20, label: options.title, testID: options.testID },
  );
  return answer === true;
}

/** Closes every open dialog and sheet (tests start from none). */
export function closeAllOverlays(): void {
  for (const overlay of overlayStore.getState().open) close(overlay.id, undefined, false);
}

/** What the content of an overlay may ask of the layer it is drawn in. */
interface Layer {
  /** While held, the back key, Escape and a tap outside do nothing. Returns the release. */
  hold(): () => void;
  /** Gives the back key to `action` (a menu open inside the dialog) until the returned stop. */
  takeBack(action: () => void): () => void;
}

const LayerContext = createContext<Layer | undefined>(undefined);

/**
 * Keeps the dialog it is drawn in open against the back key, Escape and a tap outside while
 * `hold` is true (a step that must finish first). They then do nothing and say nothing.
 */
export function useHoldOpen(hold: boolean): void {
  const layer = use(LayerContext);
  useEffect(() => (hold && layer ? layer.hold() : undefined), [hold, layer]);
}

/**
 * While `active`, the back key (Escape in a browser) runs `action` instead of dismissing the
 * dialog or sheet it is drawn in: a menu open inside a dialog closes first. Outside an overlay
 * nothing changes.
 */
export function useBackAction(active: boolean, action: () => void): void {
  const layer = use(LayerContext);
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(
    () => (active && layer ? layer.takeBack(() => latest.current()) : undefined),
    [active, layer],
  );
}

export function OverlayHost() {
  const overlays = useStore(overlayStore, (s) => s.open);
  const top = overlays.at(-1)?.id;
  return (
    <>
      {/* A snack shows in the top layer: over the screens, or above the open dialog's scrim. */}
      {top === undefined ? <SnackHost /> : null}
      {overlays.map((o) => (
        <OverlayLayer key={o.id} overlay={o} top={o.id === top} />
      ))}
    </>
  );
}

function OverlayLayer({ overlay, top }: { overlay: Overlay; top: boolean }) {
  const holds = useRef(0);
  const backs = useRef<(() => void)[]>([]);
  const layerRef = useRef<View>(null);
  const frameRef = useRef<View>(null);
  const { id } = overlay;
  const done = useCallback<Close<unknown>>((result) => close(id, result), [id]);
  const dismiss = useCallback(() => {
    if (holds.current === 0) close(id, undefined);
  }, [id]);
  const back = useCallback(() => {
    const inner = backs.current.at(-1);
    if (inner) inner();
    else dismiss();
  }, [dismiss]);
  const layer = useMemo<Layer>(
    () => ({
      hold() {
        holds.current += 1;
        return () => {
          holds.current -= 1;
        };
      },
      takeBack(action) {
        backs.current.push(action);
        return () => {
          backs.current = backs.current.filter((a) => a !== action);
        };
      },
    }),
    [],
  );
  useFocusContainment(layerRef, frameRef, top);

  return (
    <Modal
      visible
      transparent
      animationType={overlay.kind === 'sheet' ? 'slide' : 'fade'}
      // The back key, and Escape in a browser.
      onRequestClose={back}
      // Once it shows: a browser cannot focus what is not drawn yet.
      onShow={() => moveFocusInto(frameRef)}
      statusBarTranslucent
    >
      <LayerContext value={layer}>
        <View ref={layerRef} style={styles.fill}>
          {/* Menus and snacks opened from inside the overlay show inside its layer. */}
          <Portal.Host>
            {overlay.kind === 'sheet' ? (
              <BottomSheet onDismiss={dismiss} frameRef={frameRef} {...overlay.sheet}>
                {overlay.render(done)}
              </BottomSheet>
            ) : (
              <DialogSurface
                frameRef={frameRef}
                layerId={id}
                onDismiss={dismiss}
                radius={overlay.dialogRadius ?? 20}
                label={overlay.label}
                testID={overlay.testID}
              >
                {overlay.render(done)}
              </DialogSurface>
            )}
            {top ? <SnackHost layer={id} /> : null}
          </Portal.Host>
        </View>
      </LayerContext>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { fontWeight: '700', fontSize: 20, color: palette.text },
});
