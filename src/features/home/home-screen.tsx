import { useEffect, useRef, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type HomeNotifier, useHomeNotifier, useHomeState } from '@/connection/home-provider';
import { push } from '@/core/navigation';
import { AndroidDeviceBridge, type DeviceBridge } from '@/core/platform/android-device-bridge';
import { palette, tint, withOpacity } from '@/core/theme/colours';
import type { UpdateInfo } from '@/core/update/update-info';
import { AppBar } from '@/ui/app-bar';
import { FitText } from '@/ui/fit-text';
import { Icon } from '@/ui/icon';
import { IconAction } from '@/ui/icon-action';
import { Logo } from '@/ui/logo';
import { Screen } from '@/ui/screen';
import { showSnack, SnackAnchor } from '@/ui/snack';
import { reachFor, reachOut, TOUCH_TARGET } from '@/ui/touch-target';
import { useMounted } from '@/ui/use-mounted';

import { AndroidAutoPill } from './components/android-auto-pill';
import { ConnectOrb } from './components/connect-orb';
import { ExitSelectorChips } from './components/exit-selector';
import { showHomeOfflineDialog } from './components/home-offline-dialog';
import { SpeedGauge } from './components/speed-gauge';
import { VpnStatusBar } from './components/status-bar';
import { showUpdateBottomSheet } from './components/update-bottom-sheet';

const logo = require('../../../assets/images/logo_horizontal.svg');

/** After a resume the tunnel status is asked once more, this long after the resume's own check. */
const RESUME_CHECK_MS = 1500;

export interface HomeScreenProps {
  /** The native host's side of the device channel (tests pass one over a simulated phone). */
  bridge?: DeviceBridge;
}

/**
 * The main screen. Its own subscription is the gateway's health and the update check; the orb,
 * the chips, the status bar and the gauge each subscribe to their own fields, so a speed change
 * re-renders only the gauge.
 */
export function HomeScreen({ bridge = AndroidDeviceBridge }: HomeScreenProps) {
  // The first read creates the notifier, which starts the whole start-up load.
  const notifier = useHomeNotifier();
  const mounted = useMounted();
  const [gatewayOnline, lastSeen, updateInfo] = useHomeState(
    (s) => [s.isHomeGatewayOnline, s.homeGatewayLastSeenSeconds, s.updateInfo] as const,
  );
  const [androidAutoStream] = useState(() => bridge.androidAutoProjection());

  useErrorMessages(notifier);
  useLifecycle(notifier, mounted);
  useTileActions(bridge, notifier, mounted);

  return (
    <Screen>
      <AppBar
        titleContent={
          <View style={styles.logoWrap}>
            <Logo source={logo} style={styles.logo} accessibilityLabel="Oskivane VPN" />
          </View>
        }
        actions={<AppBarActions updateInfo={updateInfo} />}
      />
      {/* Scrolls only when it does not fit: a small window or a large system font. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} bounces={false}>
        <View style={styles.orbArea}>
          <ConnectOrb />
        </View>
        <AndroidAutoPill stream={androidAutoStream} />
        <View style={styles.block}>
          <Text style={styles.heading} accessibilityRole="header">
            {'VPN ROUTE & EXIT MODE'}
          </Text>
          <GatewayBanner online={gatewayOnline} lastSeenSeconds={lastSeen} />
          {/* The chips raise a snack of their own ("managed by administrator"): it never covers them. */}
          <SnackAnchor>
            <ExitSelectorChips />
          </SnackAnchor>
          <View style={styles.card} testID="status-card">
            <VpnStatusBar />
            {/* Read only: the offline badge's touch area reaches down over them. */}
            <View pointerEvents="none">
              <View style={styles.divider} />
              <SpeedGauge />
            </View>
          </View>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * Every replacement whose error message is present and differs from the previous state's shows
 * it once. A connect clears the message, so the same failure twice in a row shows twice.
 */
function useErrorMessages(notifier: HomeNotifier): void {
  useEffect(
    () =>
      notifier.store.subscribe((state, previous) => {
        const message = state.errorMessage;
        if (message && message !== previous.errorMessage) {
          showSnack({ text: message, color: palette.error, testID: 'error-snack' });
        }
      }),
    [notifier],
  );
}

/**
 * Pauses the controller's periodic work while the app is in the background and resumes it on
 * return, with one more status check shortly after. 'inactive' (a system dialog over the app)
 * counts as neither. On the web, AppState follows the page's visibility.
 *
 * The work runs only while a home screen is shown: leaving it (a sign-out, a rejected token)
 * stops it, and the next sign-in's home screen starts it again.
 */
function useLifecycle(notifier: HomeNotifier, mounted: () => boolean): void {
  const resumeCheckTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    notifier.homeShown();
    // Opened while hidden (a page in a background tab): nothing polls until it is shown.
    if (AppState.currentState === 'background') notifier.pauseSync();
    const cancelResumeCheck = () => {
      if (resumeCheckTimer.current !== undefined) clearTimeout(resumeCheckTimer.current);
      resumeCheckTimer.current = undefined;
    };
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') {
        notifier.resumeSync();
        cancelResumeCheck();
        resumeCheckTimer.current = setTimeout(() => {
          resumeCheckTimer.current = undefined;
          if (mounted()) void notifier.checkVpnStatus();
        }, RESUME_CHECK_MS);
      } else if (next === 'background') {
        cancelResumeCheck();
        notifier.pauseSync();
      }
    });
    return () => {
      cancelResumeCheck();
      subscription.remove();
      notifier.pauseSync();
    };
  }, [notifier, mounted]);
}

/**
 * Quick Settings tile taps: delivered while the screen listens, or kept by the host and asked
 * for once after the first frame. The handler stays registered after the screen goes; it then
 * ignores what arrives.
 */
function useTileActions(bridge: DeviceBridge, notifier: HomeNotifier, mounted: () => boolean) {
  useEffect(() => {
    const handleTileAction = (action: string | undefined) => {
      if (!mounted()) return;
      // Whatever the state: a tile "connect" while connected runs the whole connect again.
      if (action === 'connect') void notifier.connect();
      else if (action === 'disconnect') void notifier.disconnect();
    };
    bridge.setActionHandler(handleTileAction);
    const frame = requestAnimationFrame(() => {
      bridge.getPendingAction().then(
        (action) => {
          if (action !== undefined) handleTileAction(action);
        },
        () => undefined,
      );
    });
    return () => cancelAnimationFrame(frame);
  }, [bridge, notifier, mounted]);
}

function AppBarActions({ updateInfo }: { updateInfo?: UpdateInfo }) {
  const update = updateInfo?.updateAvailable ? updateInfo : undefined;
  return (
    <View style={styles.actions}>
      {update ? (
        <Pressable
          onPress={() => void showUpdateBottomSheet(update)}
          accessibilityRole="button"
          accessibilityLabel={`Update v${update.latestVersion}`}
          style={({ pressed }) => [styles.updateTarget, pressed && styles.pressed]}
          testID="update-badge"
        >
          <View style={styles.updatePill}>
            <Icon name="download-circle" size={16} color={palette.brandGreen} />
            <FitText style={styles.updateText}>{`Update v${update.latestVersion}`}</FitText>
          </View>
        </Pressable>
      ) : null}
      <View>
        <IconAction
          tooltip
          label="Settings"
          icon="cog-outline"
          color={palette.text}
          size={24}
          onPress={() => push('/settings')}
          testID="settings-button"
        />
        {update ? (
          <View style={styles.settingsDot} pointerEvents="none" testID="settings-update-dot" />
        ) : null}
      </View>
    </View>
  );
}

function GatewayBanner({ online, lastSeenSeconds }: { online: boolean; lastSeenSeconds?: number }) {
  const colour = online ? palette.brandGreen : palette.amber;
  const text = online
    ? 'Home Network is always securely connected in all modes'
    : 'Home Gateway Offline (Broadband down) • Tap for info';
  const content = (
    <>
      <Icon name={online ? 'shield-home' : 'home-alert'} size={15} color={colour} />
      {/* One line: it shrinks to fit a narrow phone rather than lose its end. */}
      <FitText style={[styles.bannerText, { color: colour }]} minimumFontScale={0.7}>
        {text}
      </FitText>
    </>
  );
  // The text colour is the product's own; the tint stays faint so the text keeps its contrast.
  const look = [styles.banner, { backgroundColor: tint(colour, 0.05, palette.screenBackground) }];
  if (online) {
    return (
      <View style={[look, styles.bannerGap]} testID="gateway-banner">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={() => void showHomeOfflineDialog(lastSeenSeconds)}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.bannerTarget, pressed && styles.pressed]}
      testID="gateway-banner"
    >
      <View style={look}>{content}</View>
    </Pressable>
  );
}

/** The update pill's drawn height (its text and padding). */
const UPDATE_PILL_HEIGHT = 28;
/** The banner's drawn height (its line and padding), and the space between it and the chips. */
const BANNER_HEIGHT = 31;
const BANNER_GAP = 10;
/**
 * The chips reach 4 into the gap above them; the offline banner takes the rest of it below and
 * the remainder of its least touch target above, over the heading (which takes no touches).
 */
const BANNER_REACH_BELOW = BANNER_GAP - 4;
const BANNER_REACH_ABOVE = Math.max(0, TOUCH_TARGET - BANNER_HEIGHT - BANNER_REACH_BELOW);

const styles = StyleSheet.create({
  logoWrap: { flex: 1, paddingLeft: 12, justifyContent: 'center' },
  logo: { height: 26, width: Math.round((188 / 36) * 26) },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 2, paddingRight: 4 },
  updateTarget: { ...reachOut({ vertical: reachFor(UPDATE_PILL_HEIGHT) }), maxWidth: 155 },
  updatePill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    maxWidth: 155,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: tint(palette.brandGreen, 0.05, palette.screenBackground),
    borderWidth: 1,
    borderColor: withOpacity(palette.brandGreen, 0.3),
  },
  updateText: { flexShrink: 1, fontSize: 12, fontWeight: '700', color: palette.brandGreen },
  settingsDot: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 9,
    height: 9,
    borderRadius: 4.5,
    backgroundColor: palette.brandGreen,
    borderWidth: 1.5,
    borderColor: palette.white,
  },
  pressed: { opacity: 0.75 },
  fill: { flex: 1 },
  body: { flexGrow: 1, paddingBottom: 8 },
  orbArea: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 230 },
  block: { marginHorizontal: 20, marginVertical: 8, alignItems: 'stretch' },
  heading: {
    fontSize: 11,
    fontWeight: '600',
    color: palette.muted,
    letterSpacing: 0.8,
    marginBottom: 8,
  },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 10,
  },
  bannerGap: { marginBottom: BANNER_GAP },
  bannerTarget: {
    ...reachOut({ top: BANNER_REACH_ABOVE, bottom: BANNER_REACH_BELOW }),
    marginBottom: BANNER_GAP - BANNER_REACH_BELOW,
  },
  bannerText: { flex: 1, fontSize: 12, fontWeight: '600' },
  card: {
    marginTop: 12,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.outlineVariant,
    overflow: 'hidden',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: palette.outlineVariant },
});
