import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

// The app's icons: a font of only the glyphs the app and Paper draw (see icon-names.ts). Paper
// looks its own icons up in the full Material Design set; the bundler hands it this one instead
// (metro.config.js, and jest's module map), so every icon on screen comes from the small font.

export type IconName = keyof typeof GLYPHS;

export const Icon = createIconSet(
  GLYPHS,
  'app-icons',
  require('../../../assets/fonts/app-icons.ttf'),
);

export default Icon;
