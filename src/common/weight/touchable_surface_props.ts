import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A surface that a tap acts on, such as a video card, announced as a button. */
export interface TouchableSurfaceProps {
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}
