// Expo's Metro settings, plus one redirect: Paper draws its own icons (the back arrow, the
// snackbar's close) from the full Material Design icon set, a 1.3 MB font whose 190 KB name
// map would ride in the bundle. It gets the app's icon component instead, whose font holds only
// the glyphs in use (src/ui/icons).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, 'src', 'ui', 'icons', 'icon.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons') {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
