import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icon_glyphs.json';

/**
 * The Material Community Icons the app and react-native-paper use, from a font that holds only
 * those glyphs (assets/fonts/app-icons.ttf, made by tools/icons/icon_subset.ts). The bundler
 * hands this module out for `@expo/vector-icons/MaterialCommunityIcons` (see metro.config.js),
 * so Paper's icons come from it too.
 */
const AppIcons = createIconSet(glyphMap, 'app-icons', require('../../../../assets/fonts/app-icons.ttf'));

export default AppIcons;
