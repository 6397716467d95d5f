import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Animated, StyleSheet, type TextStyle, useWindowDimensions } from 'react-native';

import { DEFAULT_FLOOR, type FitTextProps } from './types';

export type { FitTextProps };

/** A little under the exact share, so rounding never leaves the last pixel overflowing. */
const MARGIN = 0.01;
/** Fitting steps per measurement; one is nearly always enough. */
const MAX_ROUNDS = 4;

/**
 * The browser has no font fitting of its own: the text is measured at its full size and drawn
 * again at the share of it that fits, down to the floor, before the ellipsis cuts it. A new
 * text or a new window width starts from the full size again.
 */
export function FitText({
  minimumFontScale = DEFAULT_FLOOR,
  fitKey,
  style,
  children,
  ...props
}: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const { width } = useWindowDimensions();
  const key = `${width}|${String(fitKey)}|${textOf(children)}`;
  const [fit, setFit] = useState({ key: '', scale: 1 });
  const scale = fit.key === key ? fit.scale : 1;
  const flat = StyleSheet.flatten(style as TextStyle) ?? {};
  const fontSize = typeof flat.fontSize === 'number' ? flat.fontSize : 14;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    /** One fitting step, committed at once; whether it changed the scale. */
    const step = (): boolean => {
      const room = el.clientWidth;
      if (room === 0) return false;
      const needed = el.scrollWidth;
      // A text that fits keeps the scale it was drawn at. No update then: committing one here,
      // even an unchanged one, makes React run the pending effects of the whole tree first,
      // inside this frame and before it is painted (at start-up, all of the first screen's).
      if (needed <= room + 0.5) return false;
      let changed = false;
      flushSync(() =>
        setFit((now) => {
          let next = now;
          if (now.key !== key) {
            // Measured at the full size: this render used a scale of 1.
            next = { key, scale: shrink(room / needed, minimumFontScale) };
          } else if (now.scale > minimumFontScale) {
            next = { key, scale: shrink((now.scale * room) / needed, minimumFontScale) };
          }
          changed = next.scale !== (now.key === key ? now.scale : 1);
          return next;
        }),
      );
      return changed;
    };
    // Measured in the browser's own layout pass, just before the frame is painted: an observer
    // reports an element once when it starts watching it, and again whenever its size changes.
    // Reading the sizes here instead would force a layout of the whole page of its own (at
    // start-up one that the style sheets added after it throw away again). Each step is
    // committed at once and measured again while the text still overflows (rounding can leave
    // a pixel), so the frame is painted with the text fitted.
    // Less room later (a badge appears beside the text) shrinks it further. More room is used
    // again when the text, the window or the caller's fit key changes.
    const observer = new ResizeObserver(() => {
      for (let round = 0; round < MAX_ROUNDS && step(); round++);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [key, minimumFontScale]);

  return (
    <Animated.Text
      ellipsizeMode="tail"
      {...props}
      ref={(node: unknown) => {
        ref.current = node as HTMLElement | null;
      }}
      numberOfLines={1}
      style={[
        style,
        scale < 1
          ? {
              fontSize: fontSize * scale,
              ...(typeof flat.lineHeight === 'number'
                ? { lineHeight: flat.lineHeight * scale }
                : null),
            }
          : null,
      ]}
    >
      {children}
    </Animated.Text>
  );
}

function shrink(share: number, floor: number): number {
  return Math.max(floor, Math.floor((share - MARGIN) * 100) / 100);
}

function textOf(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  return '';
}
