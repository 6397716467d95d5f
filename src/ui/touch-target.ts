import type { ViewStyle } from 'react-native';

/** Android's least touch target, in dp: a control smaller than this takes touches over it. */
export const TOUCH_TARGET = 48;

export interface Reach {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
  /** Top and bottom alike, unless given apart. */
  vertical?: number;
  /** Left and right alike, unless given apart. */
  horizontal?: number;
}

/**
 * Grows a pressable past the shape it draws (a child carries the look) without moving anything:
 * padding on each side given, and as much negative margin, so that it takes the room of the
 * drawn shape in its layout and takes touches over the larger box. A real box, not `hitSlop`:
 * the browser hit-tests only the element's box, and on Android a touch outside its parent's
 * bounds reaches a child only when the child's layout box is there. The reach goes into the
 * room around the control: a gap, a neighbour that takes no touches.
 */
export function reachOut(by: Reach): ViewStyle {
  const top = by.top ?? by.vertical ?? 0;
  const bottom = by.bottom ?? by.vertical ?? 0;
  const left = by.left ?? by.horizontal ?? 0;
  const right = by.right ?? by.horizontal ?? 0;
  return {
    paddingTop: top,
    marginTop: -top,
    paddingBottom: bottom,
    marginBottom: -bottom,
    paddingLeft: left,
    marginLeft: -left,
    paddingRight: right,
    marginRight: -right,
  };
}

/** The reach on each side that grows a drawn size to the least touch target. */
export function reachFor(drawn: number): number {
  return Math.max(0, (TOUCH_TARGET - drawn) / 2);
}

/** Paper's icon button: its icon with 8 around it, and 6 of margin. */
const ICON_PADDING = 8;
const ICON_MARGIN = 6;

/**
 * Style for a Paper icon button (an app bar action too) that takes touches over the least
 * target: its round box grown to 48 out of its own margin, so it takes the room it took
 * before. The icon is drawn at the same size; only the press's ripple is larger.
 */
export function iconButtonTarget(iconSize = 24): ViewStyle {
  const grown = TOUCH_TARGET - (iconSize + 2 * ICON_PADDING);
  return {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: Math.max(0, ICON_MARGIN - grown / 2),
  };
}
