import { TouchableRipple } from 'react-native-paper';

import type { TouchableSurfaceProps } from './touchable_surface_props';

/** On a device the platform's ink ripple answers a press; Android draws it natively. */
export function TouchableSurface({ onPress, accessibilityLabel, style, testID, children }: TouchableSurfaceProps) {
  return (
    <TouchableRipple style={style} onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel} testID={testID}>
      {children}
    </TouchableRipple>
  );
}
