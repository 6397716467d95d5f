import { useIsFocused } from 'expo-router';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createStore, useStore } from 'zustand';

import { palette } from '@/core/theme/colours';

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
  /**
   * The control that raised it, when that is not one of its screen's own anchors (a list row's
   * button): the snack keeps clear of it too.
   */
  raisedBy?: RefObject<View | null>;
  testID?: string;
}

interface SnackState {
  current?: SnackOptions & { id: number };
}

const snackStore = createStore<SnackState>(() => ({}));
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

const DEFAULT_SNACK_MS = 4000;

/** Shows a snack message at the bottom of the screen, replacing the one showing now. */
export function showSnack(options: SnackOptions | string): void {
  const opts = typeof options === 'string' ? { text: options } : options;
  const id = nextId++;
  // The store keeps the time, not the host: the snack moves into a dialog that opens while it
  // shows (and back out), and its time runs on across the move.
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    if (snackStore.getState().current?.id === id) hideSnack();
  }, opts.durationMs ?? DEFAULT_SNACK_MS);
  snackStore.setState({ current: { ...opts, id } });
}

/** Hides the snack message now showing, if any. */
export function hideSnack(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  snackStore.setState({ current: undefined });
}

/** The snack now showing (tests and automation). */
export function currentSnack(): SnackOptions | undefined {
  return snackStore.getState().current;
}

/** A box in window coordinates. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Space kept between a snack and a control it keeps clear of. */
const SNACK_GAP = 8;

function meet(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * How far above its resting place a snack sits so that it covers none of `anchors` (the
 * controls that raise snacks, the floating button): the least lift that clears them all, each
 * place tried just above one of them. A snack that covers nothing stays where it rests; one
 * that would have to leave the window (above `minTop`) to clear them stays there too.
 */
export function snackLift(snack: Box, anchors: readonly Box[], minTop: number): number {
  const tries = [
    0,
    ...anchors.map((a) => snack.bottom - (a.top - SNACK_GAP)).filter((lift) => lift > 0),
  ].sort((a, b) => a - b);
  for (const lift of tries) {
    const placed = { ...snack, top: snack.top - lift, bottom: snack.bottom - lift };
    if (placed.top < minTop) break;
    if (!anchors.some((a) => meet(placed, a))) return lift;
  }
  return 0;
}

/** Where a snack shows: over the screens, or inside the open dialog or sheet of that id. */
export type SnackLayer = 'screens' | number;

interface Anchor {
  layer: SnackLayer;
  measure(answer: (box: Box | undefined) => void): void;
}

const anchors = new Set<Anchor>();

function anchorOf(layer: SnackLayer, ref: RefObject<View | null>): Anchor {
  return {
    layer,
    measure(answer) {
      const view = ref.current;
      if (!view) return answer(undefined);
      view.measureInWindow((x, y, width, height) =>
        // A view that is not drawn (a screen under the one shown) measures nothing.
        answer(
          width > 0 && height > 0
            ? { left: x, top: y, right: x + width, bottom: y + height }
            : undefined,
        ),
      );
    },
  };
}

/** Registers `ref` as a place a snack of `layer` keeps clear of; returns the unregistration. */
export function keepSnacksClearOf(layer: SnackLayer, ref: RefObject<View | null>): () => void {
  const anchor = anchorOf(layer, ref);
  anchors.add(anchor);
  return () => anchors.delete(anchor);
}

/**
 * A ref for a screen's control that a snack must never cover: the control that raises the
 * screen's snacks, a floating button at the bottom. It counts while its screen is the one shown.
 */
export function useSnackAnchor(): RefObject<View | null> {
  const ref = useRef<View>(null);
  const focused = useIsFocused();
  useEffect(() => (focused ? keepSnacksClearOf('screens', ref) : undefined), [focused]);
  return ref;
}

/**
 * Keeps snacks off what it wraps, as `useSnackAnchor` does; a component of its own, so that
 * only it renders again when its screen stops or starts being shown.
 */
export function SnackAnchor({ children }: { children: ReactNode }) {
  const ref = useSnackAnchor();
  return <View ref={ref}>{children}</View>;
}

function measureAnchors(
  layer: SnackLayer,
  raisedBy: RefObject<View | null> | undefined,
  answer: (boxes: Box[]) => void,
): void {
  const mine = [...anchors].filter((a) => a.layer === layer);
  if (raisedBy) mine.push(anchorOf(layer, raisedBy));
  const boxes: Box[] = [];
  let waiting = mine.length;
  if (waiting === 0) return answer(boxes);
  for (const anchor of mine) {
    anchor.measure((box) => {
      if (box) boxes.push(box);
      if (--waiting === 0) answer(boxes);
    });
  }
}

const DEFAULT_MARGINS = { side: 16, bottom: 12 };

/**
 * Draws the snack now showing, floating over whatever is under it (it never moves a screen's
 * layout). Rendered by the overlay host: over the screens, or inside the top dialog or sheet.
 */
export function SnackHost({ layer = 'screens' }: { layer?: SnackLayer }) {
  const current = useStore(snackStore, (s) => s.current);
  const frame = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [lift, setLift] = useState<{ id: number; by: number }>();
  if (!current) return null;
  const margins = current.margins ?? DEFAULT_MARGINS;
  const bottomSpace = insets.bottom + margins.bottom;
  const place = (height: number) => {
    const id = current.id;
    const resting: Box = {
      left: margins.side,
      right: frame.width - margins.side,
      bottom: frame.height - bottomSpace,
      top: frame.height - bottomSpace - height,
    };
    measureAnchors(layer, current.raisedBy, (boxes) => {
      if (snackStore.getState().current?.id !== id) return;
      const by = snackLift(resting, boxes, insets.top);
      setLift((was) => (was?.id === id && was.by === by ? was : { id, by }));
    });
  };
  const raised = lift?.id === current.id ? lift.by : 0;
  // In a portal of its own, mounted anew for every snack, so it stands above the layer's menus.
  return (
    <Portal key={current.id}>
      <Snackbar
        visible
        onDismiss={hideSnack}
        // The store's timer decides; Paper's would restart on every re-render. Infinity turns
        // Paper's off: a finite delay past 2^31-1 ms overflows and fires at once.
        duration={Number.POSITIVE_INFINITY}
        wrapperStyle={{ paddingHorizontal: margins.side, paddingBottom: bottomSpace + raised }}
        onLayout={(e) => place(Math.ceil(e.nativeEvent.layout.height))}
        style={[
          styles.snack,
          { backgroundColor: current.color ?? palette.text, borderRadius: current.radius ?? 8 },
        ]}
        testID={current.testID ?? 'snack'}
        // Paper's surface lets touches through where its content does not reach (its padding
        // bands), to whatever the snack hides; a phone's snack takes every touch on itself.
        pointerEvents="auto"
        // The browser suite's looks checks find the one snack on screen by it.
        nativeID="app-snack"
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
