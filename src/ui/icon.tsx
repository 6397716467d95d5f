import { type ComponentProps, memo } from 'react';
import type { PaperProvider } from 'react-native-paper';

import { Icon as GlyphIcon, type IconName } from './icons/icon';

export type { IconName };
type IconProps = ComponentProps<typeof GlyphIcon>;

/**
 * An icon beside a text or inside a labelled control: hidden from screen readers, which would
 * otherwise read out the icon font's private glyph (or, on the web, an unnamed image). What the
 * icon means is said by the label of the control or the text next to it. Memoized: a list row
 * that draws again with the same icon (a new title at its place) leaves the icon alone.
 */
export const Icon = memo(function Icon(props: IconProps) {
  return (
    <GlyphIcon
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
});

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Paper's own icons (icon buttons, menus, the floating button) drawn as hidden icons too: on
 * the web Paper marks each one an image without a name.
 */
export const paperSettings: Settings = {
  icon: ({ name, color, size, direction, testID }: PaperIconProps) => (
    <Icon
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      style={{ lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }}
    />
  ),
};
