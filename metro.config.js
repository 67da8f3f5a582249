// Metro's defaults, plus the SQLite engine of the web build, which ships as a .wasm asset, the
// app's own cut of the icon font in place of the full Material Community Icons set, and the
// engine API that copies blobs for expo-sqlite's web worker; no development tools in a
// production bundle; on the web, the react-native-paper components the app uses rather than all;
// react-native-paper's theming without a copy of the theme in every component.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const APP_ICONS = path.join(__dirname, 'src/common/weight/icons/app_icons.tsx');
// react-native-paper names the set both ways (the second as a fallback, bundled all the same).
const FULL_ICON_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
// The app's own imports of react-native-paper on the web (the package's modules import each other
// by relative paths and stay as they are).
const PAPER_SUBSET = path.join(__dirname, 'src/common/weight/paper/paper_subset.js');
const APP_SOURCES = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'app') + path.sep];
// react-native-paper's theming takes the theme provider's `createTheming` from the app (see the
// module's comment).
const PAPER_THEMING = path.join(__dirname, 'src/common/weight/paper/theming.js');
const PAPER_THEMING_ORIGIN = /react-native-paper[\\/]lib[\\/](?:module|commonjs)[\\/]core[\\/]theming\.js$/;
// expo-sqlite's web worker gets the engine API that copies blobs (see the module's comment).
const SQLITE_API = path.join(__dirname, 'src/platform/web/wa_sqlite_api.js');
// On the web, `react-native` is react-native-web's index with each export evaluated on first use
// (see the module's comment): named imports already go to each export's own module (Expo's Babel
// preset rewrites them); whole-index imports and requires reach the index under these names.
const REACT_NATIVE_WEB = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const REACT_NATIVE_WEB_INDEX = path.join(__dirname, 'src/common/weight/lazy_index/react_native_web.js');
// Libraries reach the development tools' client only behind `__DEV__`, but a require is bundled
// wherever it stands: a production bundle gets an empty module in its place.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (
    moduleName === 'react-native-paper' &&
    platform === 'web' &&
    APP_SOURCES.some((dir) => context.originModulePath.startsWith(dir))
  ) {
    return { type: 'sourceFile', filePath: PAPER_SUBSET };
  }
  if (moduleName === '@callstack/react-theme-provider' && PAPER_THEMING_ORIGIN.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: PAPER_THEMING };
  }
  if (REACT_NATIVE_WEB.has(moduleName) && platform === 'web') return { type: 'sourceFile', filePath: REACT_NATIVE_WEB_INDEX };
  if (context.dev === false && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  if (moduleName === './wa-sqlite/sqlite-api' && /expo-sqlite[\\/]web[\\/]worker\.ts$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: SQLITE_API };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// On the web, a module is evaluated where one of its imports is first used rather than when the
// importing module is: the first screen evaluates only what it draws, not every module reachable
// from the entry (the player, the queue, the pages not shown). Imports made for their side
// effects alone (`import 'x'`) are evaluated in place as before.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await baseTransformOptions(entryPoints, options, getDependencies);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

module.exports = config;
