import { type ComponentProps } from 'react';
import { type Animated } from 'react-native';

export type FitTextProps = Omit<ComponentProps<typeof Animated.Text>, 'numberOfLines'> & {
  /** The smallest share of its font size the text may shrink to before it is cut. */
  minimumFontScale?: number;
  /**
   * Changes whenever the room beside the text changes (a badge comes or goes): the browser
   * preview then measures the text at its full size again. Phones fit on every layout.
   */
  fitKey?: string | number | boolean;
};

/** Below this share a text gets too small to read; it is then cut with an ellipsis. */
export const DEFAULT_FLOOR = 0.75;
