/*
 * Draws the message of a failed load with a retry button, faded in by
 * `AssembleAutoAnimatedOpacity`; it keeps no state, so what a retry does and when the message goes
 * away are up to its caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { AssembleAutoAnimatedOpacity } from './assemble_auto_animated_opacity';
import { useAppTheme } from './theme/app_theme';

export interface CommonErrorProps {
  message: string;
  /** A Material Community icon name. */
  icon: string;
  buttonText: string;
  /**
   * Runs on each press: the button is not disabled while a load is under way, so a second press
   * calls it again.
   */
  onRetry: () => void;
}

/** A failed load over the whole area: icon, message and a button that starts the load again. */
export function CommonError({ message, icon, buttonText, onRetry }: CommonErrorProps) {
  const { colors } = useAppTheme();
  return (
    <AssembleAutoAnimatedOpacity
      duration={300}
      style={styles.fill}
      child={
        <View style={styles.column} testID="common-error">
          <Icon source={icon} size={120} color={colors.onErrorContainer} />
          <View style={styles.gap} />
          <Text style={[styles.message, { color: colors.onSurface }]}>{message}</Text>
          <View style={styles.gap} />
          <Button mode="text" textColor={colors.onErrorContainer} onPress={onRetry} accessibilityLabel={buttonText}>
            {buttonText}
          </Button>
        </View>
      }
    />
  );
}

/**
 * Both the fading box and the column grow, so the content is centred in the whole free height and
 * not just in its own.
 */
const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  gap: { height: 32 },
  message: { fontSize: 18 },
});
