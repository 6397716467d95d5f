import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/ui/icon';

// The colour animations of the home screen's controls: on/off looks, colour moves and glows.
// Colours, shadows and text colours cannot run on the native driver, so every animation here
// uses the JS driver; they are short tweens (200 to 350 ms) or the orb's pulse, and only the
// animated views update on their frames.

const EASE_IN_OUT = Easing.inOut(Easing.ease);

/**
 * 0 for a control's off look, 1 for its on look, moving between the two over `durationMs`
 * (easing in and out). A change mid-way turns back from where the look is now.
 */
export function useLookProgress(on: boolean, durationMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const tween = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    });
    tween.start();
    return () => tween.stop();
  }, [on, durationMs, progress]);
  return progress;
}

/** A value of the look: `off` at 0, `on` at 1 (colours, or strings with the same numbers). */
export function mix(progress: Animated.Value, off: string, on: string) {
  return progress.interpolate({ inputRange: [0, 1], outputRange: [off, on] });
}

function channels(colour: string): [number, number, number] {
  if (colour.startsWith('#')) {
    const n = parseInt(colour.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const [r = 0, g = 0, b = 0] = colour.match(/\d+/g)?.map(Number) ?? [];
  return [r, g, b];
}

/** The colour at `t` (0..1) of the way between two "#RRGGBB" or rgb() colours, as rgb(). */
export function mixColours(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  const [r, g, bl] = a.map((v, i) => Math.round(v + (b[i] - v) * t));
  return `rgb(${r}, ${g}, ${bl})`;
}

export interface ColorTransition {
  /** The colour now, moving from `from` to `to` as `progress` goes from 0 to 1. */
  colour: Animated.AnimatedInterpolation<string>;
  progress: Animated.Value;
  from: string;
  to: string;
  /** The colour on screen at this moment (read on animation frames, not while rendering). */
  current: () => string;
}

/**
 * A colour that moves to each new target over `durationMs`, easing in and out, starting from
 * the colour on screen at that moment, so a change mid-way does not jump.
 */
export function useColorTransition(target: string, durationMs: number): ColorTransition {
  const [move, setMove] = useState(() => ({
    from: target,
    to: target,
    progress: new Animated.Value(1),
  }));
  const aim = useRef(target);
  // The colour on screen, followed frame by frame while a move runs.
  const shown = useRef(target);

  useEffect(() => {
    if (aim.current === target) return;
    aim.current = target;
    const from = shown.current;
    const progress = new Animated.Value(0);
    const id = progress.addListener(({ value }) => {
      shown.current = mixColours(from, target, value);
    });
    setMove({ from, to: target, progress });
    const tween = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: EASE_IN_OUT,
      useNativeDriver: false,
    });
    tween.start();
    return () => {
      tween.stop();
      progress.removeListener(id);
    };
  }, [target, durationMs]);

  return useMemo(
    () => ({
      ...move,
      current: () => shown.current,
      colour: move.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [move.from, move.to],
      }),
    }),
    [move],
  );
}

/** A colour ("#RRGGBB" or rgb()) at an opacity, as rgba() with numbers an animation can move. */
function rgba(colour: string, opacity: number): string {
  const [r, g, b] = channels(colour);
  return `rgba(${r}, ${g}, ${b}, ${round(opacity)})`;
}

/** A box shadow with no offset: a glow of `colour` at `opacity`, `blur` and `spread`. */
export function glow(colour: string, opacity: number, blur: number, spread: number): string {
  return `0px 0px ${round(blur)}px ${round(spread)}px ${rgba(colour, opacity)}`;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** An icon whose colour follows a look: the on-coloured glyph fades in over the off one. */
export function FadingIcon({
  name,
  size,
  off,
  on,
  progress,
}: {
  name: IconName;
  size: number;
  off: string;
  on: string;
  progress: Animated.Value;
}) {
  return (
    <View style={{ width: size, height: size }}>
      <Icon name={name} size={size} color={off} />
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Icon name={name} size={size} color={on} />
      </Animated.View>
    </View>
  );
}
