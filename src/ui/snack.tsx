import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { createStore, useStore } from 'zustand';

import { palette } from '@/core/theme/app-theme';

import { Icon, type IconName } from './icon';

export interface SnackOptions {
  text: string;
  /** Background colour; the default is dark slate. */
  color?: string;
  /** Text and icon colour; white unless the background is a light one. */
  textColor?: string;
  /** How long it stays, in milliseconds (4 seconds unless a screen says otherwise). */
  durationMs?: number;
  icon?: IconName;
  /** Corner radius of the floating snack. */
  radius?: number;
  textStyle?: { fontSize?: number; fontWeight?: '400' | '500' | '600' | '700' };
  /** Side and bottom margins of the floating snack. */
  margins?: { side: number; bottom: number };
  testID?: string;
}

interface SnackState {
  current?: SnackOptions & { id: number };
  /** Height the snack now showing takes from the bottom of the screen (0 when none). */
  inset: number;
}

const snackStore = createStore<SnackState>(() => ({ inset: 0 }));
let nextId = 1;

/** Shows a snack message at the bottom of the screen, replacing the one showing now. */
export function showSnack(options: SnackOptions | string): void {
  const opts = typeof options === 'string' ? { text: options } : options;
  snackStore.setState({ current: { ...opts, id: nextId++ } });
}

/** Hides the snack message now showing, if any. */
export function hideSnack(): void {
  snackStore.setState({ current: undefined, inset: 0 });
}

/** Space between a snack and the controls lifted above it. */
const SNACK_GAP = 8;

/**
 * How far the screen's content keeps clear of the bottom edge so that a snack never hides a
 * control under it (the floating "New Invite" button, a list's last row): the snack's height
 * and margin while one shows, else 0.
 */
export function useSnackInset(): number {
  return useStore(snackStore, (s) => s.inset);
}

/** The snack now showing (tests and automation). */
export function currentSnack(): SnackOptions | undefined {
  return snackStore.getState().current;
}

const DEFAULT_SNACK_MS = 4000;

/** Rendered once by the root layout (and by the test wrapper). */
export function SnackHost() {
  const current = useStore(snackStore, (s) => s.current);
  useEffect(() => {
    if (!current) return;
    const id = current.id;
    const timer = setTimeout(() => {
      if (snackStore.getState().current?.id === id) hideSnack();
    }, current.durationMs ?? DEFAULT_SNACK_MS);
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  const margins = current.margins ?? { side: 16, bottom: 12 };
  // In a portal of its own, mounted anew for every snack, so it stands above an open dialog.
  return (
    <Portal key={current.id}>
      <Snackbar
        visible
        onDismiss={hideSnack}
        // The host's own timer decides; Paper's would restart on every re-render. Infinity
        // turns Paper's off: a finite delay past 2^31-1 ms overflows and fires at once.
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={{ paddingHorizontal: margins.side, paddingBottom: margins.bottom }}
        onLayout={(e) => {
          const inset = Math.ceil(e.nativeEvent.layout.height) + margins.bottom + SNACK_GAP;
          if (snackStore.getState().current?.id === current.id) snackStore.setState({ inset });
        }}
        style={[
          styles.snack,
          { backgroundColor: current.color ?? palette.text, borderRadius: current.radius ?? 8 },
        ]}
        testID={current.testID ?? 'snack'}
      >
        <View style={styles.row} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {current.icon ? (
            <Icon name={current.icon} size={18} color={current.textColor ?? palette.white} />
          ) : null}
          <Text
            style={[
              styles.text,
              current.textColor ? { color: current.textColor } : null,
              current.textStyle,
            ]}
          >
            {current.text}
          </Text>
        </View>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  snack: { marginHorizontal: 0, marginBottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { color: palette.white, fontSize: 14, flexShrink: 1 },
});
