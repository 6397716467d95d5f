import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { type HomeNotifier, useHomeNotifier, useHomeState } from '@/connection/home-provider';
import { VpnConnectionState } from '@/connection/home-state';
import { type RouteKind, routeKind } from '@/connection/route-labels';
import { palette, withOpacity } from '@/core/theme/colours';
import { Icon } from '@/ui/icon';
import { hideSnack, showSnack } from '@/ui/snack';
import { reachFor, reachOut } from '@/ui/touch-target';

import {
  type ColorTransition,
  FadingIcon,
  glow,
  mix,
  useColorTransition,
  useLookProgress,
} from './colour-animations';

const ROUTE_ACCENTS: Record<RouteKind, string> = {
  home: palette.sky,
  direct: palette.indigo,
  global: palette.brandGreen,
};
const IDLE_COLOUR = palette.surfaceHighest;
const COLOUR_MS = 350;
const PULSE_MS = 1500;
const AUTO_LOOK_MS = 300;
/** The glow's strength while connected and not pulsing. */
const SETTLED_GLOW = 0.6;
const DROP_SHADOW = '0px 4px 14px 0px rgba(15, 23, 42, 0.08)';

/** The glow for pulse strength p: opacity 0.35 p, blur 24 p, spread 8 p. */
export function orbGlow(colour: string, p: number): string {
  return glow(colour, 0.35 * p, 24 * p, 8 * p);
}

/**
 * The pulse: 0 to 1 and back over 1500 ms each way, without end, while busy. Any other state
 * stops it and puts it back to 0. A pulse already running is left alone.
 */
function usePulse(busy: boolean): Animated.Value {
  const [pulse] = useState(() => new Animated.Value(0));
  const loop = useRef<Animated.CompositeAnimation | undefined>(undefined);
  useEffect(() => {
    if (busy) {
      if (loop.current) return;
      const step = (toValue: number) =>
        Animated.timing(pulse, {
          toValue,
          duration: PULSE_MS,
          easing: Easing.linear,
          // The pulse drives a shadow, which the native driver cannot animate.
          useNativeDriver: false,
        });
      loop.current = Animated.loop(Animated.sequence([step(1), step(0)]));
      loop.current.start();
    } else {
      loop.current?.stop();
      loop.current = undefined;
      pulse.setValue(0);
    }
  }, [busy, pulse]);
  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = undefined;
    },
    [],
  );
  return pulse;
}

type GlowMode = 'pulse' | 'settled' | 'none';

function glowShadow(mode: GlowMode, colour: string, pulse: number): string {
  if (mode === 'none') return DROP_SHADOW;
  return orbGlow(colour, mode === 'pulse' ? pulse : SETTLED_GLOW);
}

/**
 * The orb's glow, a layer under the circle. A shadow's size and colour cannot be interpolated
 * by Animated on every platform, so this one small view redraws itself on the frames of the
 * pulse and of the colour move; the rest of the orb is not rebuilt for them.
 */
function OrbGlow({
  mode,
  pulse,
  move,
}: {
  mode: GlowMode;
  pulse: Animated.Value;
  move: ColorTransition;
}) {
  const [shadow, setShadow] = useState(() => glowShadow(mode, move.current(), 0));
  useEffect(() => {
    // The pulse starts from 0 whenever busy begins.
    let p = 0;
    const draw = () => setShadow(glowShadow(mode, move.current(), p));
    draw();
    const onPulse = pulse.addListener(({ value }) => {
      p = value;
      if (mode === 'pulse') draw();
    });
    // The colour move's own listener runs first (it was added first), so `current` is fresh.
    const onMove = move.progress.addListener(() => {
      if (mode !== 'none') draw();
    });
    return () => {
      pulse.removeListener(onPulse);
      move.progress.removeListener(onMove);
    };
  }, [mode, pulse, move]);
  return (
    <View pointerEvents="none" style={[styles.glow, { boxShadow: shadow }]} testID="orb-glow" />
  );
}

/**
 * What a screen reader says the orb does: the action a tap takes, or what is going on while a
 * tap does nothing. The switch's own state (on while connected) is announced beside it.
 */
export function orbLabel(state: VpnConnectionState): string {
  switch (state) {
    case VpnConnectionState.connected:
      return 'Disconnect VPN';
    case VpnConnectionState.connecting:
      return 'Connecting VPN';
    case VpnConnectionState.disconnecting:
      return 'Disconnecting VPN';
    case VpnConnectionState.disconnected:
      return 'Connect VPN';
  }
}

/** The big connect control, its state label and the auto-pilot button below it. */
export function ConnectOrb() {
  const notifier = useHomeNotifier();
  const [state, exit, isAutoPilot] = useHomeState(
    (s) => [s.connectionState, s.currentExit, s.isAutoPilot] as const,
  );
  const connected = state === VpnConnectionState.connected;
  const busy =
    state === VpnConnectionState.connecting || state === VpnConnectionState.disconnecting;

  const move = useColorTransition(
    connected ? ROUTE_ACCENTS[routeKind(exit)] : IDLE_COLOUR,
    COLOUR_MS,
  );
  const pulse = usePulse(busy);

  const onPress = () => {
    if (state === VpnConnectionState.connected) void notifier.disconnect();
    else if (state === VpnConnectionState.disconnected) void notifier.connect();
    // Connecting or disconnecting: the tap does nothing until that ends.
  };

  return (
    <View style={styles.column}>
      <Pressable
        onPress={onPress}
        // A switch carries the on/off state that a plain button may not.
        accessibilityRole="switch"
        accessibilityLabel={orbLabel(state)}
        aria-checked={connected}
        aria-busy={busy}
        aria-disabled={busy}
        style={({ pressed }) => [styles.orbPress, pressed && !busy && styles.pressed]}
        testID="connect-orb"
      >
        <OrbGlow mode={busy ? 'pulse' : connected ? 'settled' : 'none'} pulse={pulse} move={move} />
        <Animated.View
          testID="orb-circle"
          style={[
            styles.orb,
            {
              backgroundColor: move.colour,
              borderColor: connected ? move.colour : palette.outline,
            },
          ]}
        >
          <Icon name="power" size={56} color={connected ? palette.white : palette.muted} />
        </Animated.View>
      </Pressable>
      <Animated.Text
        style={[styles.label, { color: connected ? move.colour : palette.text }]}
        accessibilityLiveRegion="polite"
        testID="status-label"
      >
        {state.toUpperCase()}
      </Animated.Text>
      <AutoPilotButton isAutoPilot={isAutoPilot} notifier={notifier} />
    </View>
  );
}

const AUTO_ON_TEXT =
  'Auto ON: Disconnects on Home Wi-Fi (Vozavove), protects on data & other Wi-Fi';
const AUTO_OFF_TEXT = 'Auto OFF: Manual connection mode';

function AutoPilotButton({
  isAutoPilot,
  notifier,
}: {
  isAutoPilot: boolean;
  notifier: HomeNotifier;
}) {
  const look = useLookProgress(isAutoPilot, AUTO_LOOK_MS);
  const onPress = () => {
    const enabled = !isAutoPilot;
    void notifier.toggleAutoPilot();
    // The new message replaces the one showing, so two quick taps leave only the last.
    hideSnack();
    showSnack({
      text: enabled ? AUTO_ON_TEXT : AUTO_OFF_TEXT,
      icon: enabled ? 'shield-check' : 'hand-back-right-outline',
      color: enabled ? palette.brandGreenDark : palette.text,
      radius: 12,
      margins: { side: 16, bottom: 12 },
      textStyle: { fontSize: 12.5, fontWeight: '600' },
      testID: 'auto-pilot-snack',
    });
  };
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel="Auto-pilot"
      aria-checked={isAutoPilot}
      style={styles.autoTarget}
      testID="auto-pilot-button"
    >
      <View style={styles.auto}>
        {/* The two looks' fills, outlines and shadows, the on look fading in over the off one. */}
        <View style={[styles.autoLayer, styles.autoOff]} />
        <Animated.View style={[styles.autoLayer, styles.autoOn, { opacity: look }]} />
        <FadingIcon
          name="autorenew"
          size={15}
          off={palette.muted}
          on={palette.brandGreen}
          progress={look}
        />
        <Animated.Text
          style={[styles.autoText, { color: mix(look, palette.text, palette.brandGreen) }]}
        >
          Auto
        </Animated.Text>
        <View style={styles.autoDot}>
          <View style={[styles.autoLayer, styles.dotOff]} />
          <Animated.View style={[styles.autoLayer, styles.dotOn, { opacity: look }]} />
        </View>
      </View>
    </Pressable>
  );
}

const ORB = 120;
/** The Auto pill's drawn height (its icon, text and padding). */
const AUTO_HEIGHT = 29;

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  orbPress: { width: ORB, height: ORB, borderRadius: ORB / 2 },
  pressed: { transform: [{ scale: 0.97 }] },
  orb: {
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 20, fontSize: 16, fontWeight: '700', letterSpacing: 1.1 },
  glow: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
  },
  // The 12 of space above the drawn pill holds part of its reach.
  autoTarget: {
    ...reachOut({ vertical: reachFor(AUTO_HEIGHT) }),
    marginTop: 12 - reachFor(AUTO_HEIGHT),
    borderRadius: 999,
  },
  auto: {
    minHeight: AUTO_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
  },
  autoLayer: { ...StyleSheet.absoluteFill, borderRadius: 999 },
  autoOff: {
    backgroundColor: IDLE_COLOUR,
    borderWidth: 1.5,
    borderColor: palette.outline,
    boxShadow: '0px 1px 3px 0px rgba(15, 23, 42, 0.08)',
  },
  autoOn: {
    backgroundColor: withOpacity(palette.brandGreen, 0.1),
    borderWidth: 1.5,
    borderColor: palette.brandGreen,
    boxShadow: glow(palette.brandGreen, 0.25, 12, 1),
  },
  autoText: { fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  autoDot: { width: 6, height: 6 },
  dotOff: { backgroundColor: withOpacity(palette.muted, 0.35) },
  dotOn: { backgroundColor: palette.brandGreen, boxShadow: glow(palette.brandGreen, 0.6, 6, 1) },
});
