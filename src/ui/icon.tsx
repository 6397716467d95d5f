import { type ComponentProps, memo } from 'react';

import { FontIcon, type IconName } from './icons/font-icon';

export type { IconName };
type IconProps = ComponentProps<typeof FontIcon>;

/**
 * An icon beside a text or inside a labelled control: hidden from screen readers, which would
 * otherwise read out the icon font's private glyph (or, on the web, an unnamed image). What the
 * icon means is said by the label of the control or the text next to it. Memoized: a list row
 * that draws again with the same icon (a new title at its place) leaves the icon alone.
 */
export const Icon = memo(function Icon(props: IconProps) {
  return (
    <FontIcon
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
});
