import { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

import { palette } from '@/core/theme/app-theme';

import { BottomSheet, type BottomSheetProps } from './bottom-sheet';
import { TextButton } from './text-button';

// Imperative dialogs and sheets ("show a dialog and wait for its answer") for code that is
// not a screen's render: confirmations, the update sheet, the exit picker. One host in the
// root layout renders whatever is open.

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
}

const overlayStore = createStore<{ open: Overlay[] }>(() => ({ open: [] }));
let nextId = 1;

function close(id: number, result: unknown): void {
  const overlay = overlayStore.getState().open.find((o) => o.id === id);
  if (!overlay) return;
  overlayStore.setState((s) => ({ open: s.open.filter((o) => o.id !== id) }));
  overlay.resolve(result);
}

function open<R>(entry: Omit<Overlay, 'id' | 'resolve'>): Promise<R | undefined> {
  return new Promise<R | undefined>((resolve) => {
    const id = nextId++;
    overlayStore.setState((s) => ({
      open: [...s.open, { ...entry, id, resolve: resolve as (r: unknown) => void }],
    }));
  });
}

/**
 * Opens a dialog; resolves with what the content passes to `close`, or undefined when the
 * dialog is dismissed any other way (tap outside, back).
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
        <Dialog.Title style={styles.title}>{options.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{options.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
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
        </Dialog.Actions>
      </>
    ),
    { radius: options.radius ?? 20, label: options.title, testID: options.testID },
  );
  return answer === true;
}

/** Closes every open dialog and sheet (used when the whole stack is replaced). */
export function closeAllOverlays(): void {
  for (const overlay of overlayStore.getState().open) close(overlay.id, undefined);
}

export function OverlayHost() {
  const overlays = useStore(overlayStore, (s) => s.open);
  return (
    <>
      {overlays.map((o) => {
        const done: Close<unknown> = (result) => close(o.id, result);
        if (o.kind === 'sheet') {
          return (
            <BottomSheet key={o.id} visible onDismiss={() => done(undefined)} {...o.sheet}>
              {o.render(done)}
            </BottomSheet>
          );
        }
        return (
          <Portal key={o.id}>
            <Dialog
              visible
              onDismiss={() => done(undefined)}
              style={[styles.dialog, { borderRadius: o.dialogRadius ?? 20 }]}
              testID={o.testID}
            >
              <DialogFrame label={o.label}>{o.render(done)}</DialogFrame>
            </Dialog>
          </Portal>
        );
      })}
    </>
  );
}

/**
 * The dialog's content as a dialog to screen readers (Paper's own surface carries no role).
 * Paper spaces the first child from the top; the frame is that child, so it passes the space on
 * to the title inside instead (which keeps a top margin of its own).
 */
function DialogFrame({
  label,
  children,
}: {
  label?: string;
  children: ReactNode;
  style?: ViewStyle;
}) {
  return (
    <View role="dialog" aria-modal aria-label={label} style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white },
  frame: { paddingTop: 8 },
  title: { fontWeight: '700', fontSize: 20, color: palette.text },
});
