import { Animated } from 'react-native';

import { DEFAULT_FLOOR, type FitTextProps } from './types';

export type { FitTextProps };

/**
 * A text that must stay on one line: it shrinks to fit its width (the platform's own fitting,
 * which also undoes the system font scale where needed), down to a floor, before anything is cut.
 * Animated so that a colour can move.
 */
export function FitText({
  minimumFontScale = DEFAULT_FLOOR,
  fitKey: _fitKey,
  ...props
}: FitTextProps) {
  return (
    <Animated.Text
      ellipsizeMode="tail"
      {...props}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
    />
  );
}
