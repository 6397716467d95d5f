// Expo's Metro settings, plus two redirects. Paper draws its own icons (the back arrow, the
// snackbar's close) from whichever full Material Design icon set it finds, a 1.3 MB font whose
// 190 KB name map would ride in the bundle. It finds the app's icon component instead, whose
// font holds only the glyphs in use (src/ui/icons). Paper asks for three names in turn, and
// Expo's resolver maps the last one onto @expo/vector-icons: all three are redirected.
// And the package name of Paper itself leads to the few parts the app uses (src/ui/paper-parts.js).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons', 'font-icon.tsx');
const FULL_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_PARTS = path.join(__dirname, 'src', 'ui', 'paper-parts.js');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    FULL_ICON_SETS.has(moduleName)
      ? APP_ICONS
      : moduleName === 'react-native-paper'
        ? PAPER_PARTS
        : moduleName,
    platform,
  );
module.exports = config;
