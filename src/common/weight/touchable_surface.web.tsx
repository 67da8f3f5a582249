import { Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

import { useAppTheme } from './theme/app_theme';
import type { TouchableSurfaceProps } from './touchable_surface_props';

/** The opacity of the state layer over a surface that is pressed, or only pointed at. */
export const PRESSED_LAYER_OPACITY = 0.1;
export const HOVERED_LAYER_OPACITY = 0.08;

/** The press states that the web's `Pressable` hands its children. */
type WebPressState = PressableStateCallbackType & { hovered?: boolean };

/**
 * On the web a press is answered by a state layer in the surface's text colour, shown while the
 * surface is pressed or pointed at. Paper's web ripple measures the pressed element, adds
 * elements and animates them over several frames; on a slow phone those frames delay the
 * reply's handling after a tap, and with it the sound. The layer changes once on press and
 * once on release, with no animation.
 */
export function TouchableSurface({ onPress, accessibilityLabel, style, testID, children }: TouchableSurfaceProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable style={[styles.surface, style]} onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} testID={testID}>
      {(state) => {
        const { pressed, hovered } = state as WebPressState;
        const opacity = pressed ? PRESSED_LAYER_OPACITY : hovered === true ? HOVERED_LAYER_OPACITY : 0;
        return (
          <>
            {children}
            {opacity > 0 ? (
              <View testID="state-layer" pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: colors.onSurface, opacity }]} />
            ) : null}
          </>
        );
      }}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Shown with the pointer of a link, as the web does for what a click acts on.
  surface: { cursor: 'pointer' },
});
