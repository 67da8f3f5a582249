'use strict';
// The react-native-paper exports the app uses, each from its own module. The web bundle takes
// this file in place of the package's index (metro.config.js), which would bring every
// component along, used or not. Each is evaluated when the app first reads it, so the first
// screen does not pay for the inputs, dialogs and lists it does not draw. A name the app imports
// from 'react-native-paper' must be exported here too (paper_subset.web.test.tsx checks it).
const { defineLazyExports } = require('../lazy_index/lazy_exports');

defineLazyExports(exports, {
  useTheme: () => require('react-native-paper/lib/module/core/theming').useTheme,
  ThemeProvider: () => require('react-native-paper/lib/module/core/theming').ThemeProvider,
  MD3LightTheme: () => require('react-native-paper/lib/module/styles/themes').MD3LightTheme,
  MD3DarkTheme: () => require('react-native-paper/lib/module/styles/themes').MD3DarkTheme,
  PaperProvider: () => require('react-native-paper/lib/module/core/PaperProvider').default,
  List: () => require('react-native-paper/lib/module/components/List/List'),
  Appbar: () => require('react-native-paper/lib/module/components/Appbar').default,
  Badge: () => require('react-native-paper/lib/module/components/Badge').default,
  BottomNavigation: () => require('react-native-paper/lib/module/components/BottomNavigation/BottomNavigation').default,
  Button: () => require('react-native-paper/lib/module/components/Button/Button').default,
  Card: () => require('react-native-paper/lib/module/components/Card/Card').default,
  Chip: () => require('react-native-paper/lib/module/components/Chip/Chip').default,
  Dialog: () => require('react-native-paper/lib/module/components/Dialog/Dialog').default,
  HelperText: () => require('react-native-paper/lib/module/components/HelperText/HelperText').default,
  Icon: () => require('react-native-paper/lib/module/components/Icon').default,
  IconButton: () => require('react-native-paper/lib/module/components/IconButton/IconButton').default,
  Portal: () => require('react-native-paper/lib/module/components/Portal/Portal').default,
  ProgressBar: () => require('react-native-paper/lib/module/components/ProgressBar').default,
  RadioButton: () => require('react-native-paper/lib/module/components/RadioButton').default,
  Snackbar: () => require('react-native-paper/lib/module/components/Snackbar').default,
  TextInput: () => require('react-native-paper/lib/module/components/TextInput/TextInput').default,
  TouchableRipple: () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple').default,
  Text: () => require('react-native-paper/lib/module/components/Typography/Text').default,
});
