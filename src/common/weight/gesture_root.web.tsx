import { StyleSheet, View } from 'react-native';

import type { GestureRootProps } from './gesture_root_props';

/**
 * On the web only the play-queue sheet recognises gestures through the gesture handler, and it
 * brings its own root view; the first screen does without the handler's code.
 */
export function GestureRoot({ children }: GestureRootProps) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
