import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { type HomeNotifier, useHomeNotifier, useHomeState } from '@/connection/home-provider';
import { ExitRoute, type HomeState } from '@/connection/home-state';
import { getSurfsharkChipLabel, routeKind } from '@/connection/route-labels';
import { palette } from '@/core/theme/colours';
import { ROUTE_ICONS } from '@/features/home/route-icons';
import { FitText } from '@/ui/fit-text';
import { Icon, type IconName } from '@/ui/icon';
import { openSheet } from '@/ui/overlays';
import { showSnack } from '@/ui/snack';
import { reachFor, reachOut } from '@/ui/touch-target';

import { FadingIcon, mix, useLookProgress } from './colour-animations';
import { ExitSelectorBottomSheet } from './exit-picker-sheet';

/**
 * Opens the exit picker over the home screen with the state as it is now; the sheet does not
 * follow later changes. A choice is applied without waiting for the exit change to finish.
 */
export function openCountryPicker(state: HomeState, notifier: HomeNotifier): Promise<void> {
  return openSheet<void>(
    (close) => (
      <ExitSelectorBottomSheet
        currentExit={state.currentExit}
        selectedGlobalExitId={state.selectedGlobalExitId}
        exitNodes={state.exitNodes}
        onExitSelected={(exit) => void notifier.setExit(exit)}
        onClose={() => close()}
      />
    ),
    {
      heightFraction: 0.75,
      topRadius: 28,
      handleWidth: 36,
      label: 'Select Internet Exit Node',
      testID: 'exit-picker',
    },
  ).then(() => undefined);
}

/** The route chips: which exit mode is in force, one tap to switch, the way into the picker. */
export function ExitSelectorChips() {
  const notifier = useHomeNotifier();
  const [exit, nodes, country, city, isAdmin, allowGuest] = useHomeState(
    (s) =>
      [
        s.currentExit,
        s.exitNodes,
        s.selectedCountry,
        s.selectedCity,
        s.isAdmin,
        s.allowGuestCountrySelection,
      ] as const,
  );
  const kind = routeKind(exit);
  const mayPickCountry = isAdmin || allowGuest;

  const onGlobal = () => {
    if (kind !== 'global') {
      // The first tap switches to the remembered global exit without asking for a country.
      void notifier.setExit(ExitRoute.surfshark);
    } else if (mayPickCountry) {
      void openCountryPicker(notifier.state, notifier);
    } else {
      showSnack({ text: 'Country selection is managed by administrator', durationMs: 2000 });
    }
  };

  return (
    // One of the three is always chosen: a group of radio buttons to a screen reader.
    <View
      style={styles.column}
      accessibilityRole="radiogroup"
      accessibilityLabel="VPN route"
      testID="exit-chips"
    >
      <View style={styles.row}>
        <RouteChip
          label="Device Internet"
          icon={ROUTE_ICONS.home}
          selected={kind === 'home'}
          onPress={() => void notifier.setExit(ExitRoute.homeOnly)}
          testID="chip-device-internet"
        />
        <RouteChip
          label="VPS (London)"
          icon={ROUTE_ICONS.direct}
          selected={kind === 'direct'}
          onPress={() => void notifier.setExit(ExitRoute.direct)}
          testID="chip-vps"
        />
      </View>
      <RouteChip
        label={getSurfsharkChipLabel(exit, nodes, country, city)}
        icon={ROUTE_ICONS.global}
        selected={kind === 'global'}
        onPress={onGlobal}
        fontSize={13}
        trailing={mayPickCountry ? 'chevron-down-circle-outline' : 'lock-outline'}
        accessibilityHint={
          mayPickCountry
            ? 'Choose the exit country'
            : 'Country selection is managed by administrator'
        }
        testID="chip-global"
      />
    </View>
  );
}

const LOOK_MS = 200;
const CHIP_HEIGHT = 40;

function RouteChip({
  label,
  icon,
  selected,
  onPress,
  fontSize = 12,
  trailing,
  accessibilityHint,
  testID,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  fontSize?: number;
  trailing?: IconName;
  accessibilityHint?: string;
  testID: string;
}) {
  const look = useLookProgress(selected, LOOK_MS);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      accessibilityHint={accessibilityHint}
      testID={testID}
      style={({ pressed }) => [
        styles.target,
        trailing ? null : styles.half,
        pressed && styles.pressed,
      ]}
    >
      <Animated.View
        style={[
          styles.chip,
          {
            backgroundColor: mix(look, palette.white, palette.brandGreenContainer),
            borderColor: mix(look, palette.outline, palette.brandGreen),
          },
        ]}
      >
        <FadingIcon
          name={icon}
          size={16}
          off={palette.muted}
          on={palette.brandGreenDark}
          progress={look}
        />
        <FitText
          style={[
            styles.label,
            {
              fontSize,
              fontWeight: selected ? '600' : '500',
              color: mix(look, palette.text, palette.brandGreenDark),
            },
          ]}
        >
          {label}
        </FitText>
        {trailing ? (
          <Icon
            name={trailing}
            size={16}
            color={selected ? palette.brandGreenDark : palette.muted}
          />
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  // Drawn 40 high; the pressable reaches 4 into the gaps above and below (the rows are 8 apart).
  target: { ...reachOut({ vertical: reachFor(CHIP_HEIGHT) }), borderRadius: 999 },
  half: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: CHIP_HEIGHT,
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
  },
  label: { flex: 1, minWidth: 0 },
});
