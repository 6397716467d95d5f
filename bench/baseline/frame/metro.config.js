// Not part of the template: the benchmark's projects share the product's node_modules (same
// versions, nothing installed twice), which live above this folder.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, '../../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
// Paper looks for an icon set it does not depend on, in a try/catch. A project with only these
// dependencies has none installed; the product's node_modules does, so it is kept out here.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.includes('vector-icons')) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
