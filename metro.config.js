// Metro's settings: Expo's, and on the web the icon font's module replaced by the app's table of
// the icons it draws (src/platform/fonts/MaterialCommunityIcons.web.tsx), so that the page never
// loads the whole font (1.3 MB) or its glyph map. Android keeps the font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper asks for either name (Expo's resolver takes the second for the first).
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const WEB_ICONS = path.join(
  __dirname,
  'src',
  'platform',
  'fonts',
  'MaterialCommunityIcons.web.tsx',
);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_FONT_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICONS };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
