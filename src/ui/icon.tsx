import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type IconProps = ComponentProps<typeof MaterialCommunityIcons>;

/**
 * An icon beside a text or inside a labelled control: hidden from screen readers, which would
 * otherwise read out the icon font's private glyph (or, on the web, an unnamed image). What the
 * icon means is said by the label of the control or the text next to it.
 */
export function Icon(props: IconProps) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's own icons (icon buttons, menus, the floating button) drawn as hidden icons too: on
 * the web Paper marks each one an image without a name.
 */
export const paperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }: PaperIconProps) => (
    <Icon
      name={name}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  ),
};
