import { StyleSheet, Text, View } from 'react-native';

import { withOpacity, useAppTheme } from './theme/app_theme';
import { argbToHex } from '../theme/color_scheme';

export interface PBadgeProps {
  text: string;
  top?: number;
  right?: number;
  bottom?: number;
  /** "gray", "color", "line"; anything else is the primary badge. */
  type?: string;
  /** "small"; anything else is the medium badge. */
  size?: string;
  /** "position" places it in the enclosing stack; anything else stands in line. */
  placement?: string;
}

/** A small label over a cover (duration, kind) or in a text row (recommendation). */
export function PBadge({ text, top, right, bottom, type, size, placement }: PBadgeProps) {
  const { scheme } = useAppTheme();
  let backgroundColor: string;
  let color: string;
  let borderColor = 'transparent';
  switch (type) {
    case 'gray':
      backgroundColor = 'rgba(0, 0, 0, 0.4)';
      color = '#ffffff';
      break;
    case 'color':
      backgroundColor = withOpacity(scheme.primaryContainer ?? scheme.primary, 0.6);
      color = argbToHex(scheme.primary);
      break;
    case 'line':
      backgroundColor = 'transparent';
      color = argbToHex(scheme.primary);
      borderColor = argbToHex(scheme.primary);
      break;
    default:
      backgroundColor = argbToHex(scheme.primary);
      color = argbToHex(scheme.onPrimary);
  }
  const small = size === 'small';
  const badge = (
    <View
      testID="p-badge"
      style={[
        styles.box,
        {
          backgroundColor,
          borderColor,
          borderRadius: small ? 3 : 4,
          paddingHorizontal: small ? 3 : 6,
          paddingVertical: small ? 0 : 1,
        },
      ]}>
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
  if (placement === 'position') {
    return (
      <View testID="p-badge-position" style={[styles.positioned, { top, right, bottom }]}>
        {badge}
      </View>
    );
  }
  return <View style={styles.inline}>{badge}</View>;
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, alignSelf: 'flex-start' },
  text: { fontSize: 11 },
  positioned: { position: 'absolute' },
  inline: { paddingRight: 5 },
});
