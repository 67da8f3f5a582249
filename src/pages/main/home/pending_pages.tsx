/**
 * Stand-in for the login dialog that the feed shows but that is built elsewhere. It takes exactly
 * the props its caller passes; the real one is `QrLoginDialog` of
 * `src/common/weight/qr_login_dialog/qr_login_dialog` (same name, same props).
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

/** Shown as a modal dialog over the whole app; `onDismiss` takes it off the screen. */
export function QrLoginDialog({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="pending-QrLoginDialog">
        <Dialog.Content>
          <View style={styles.dialog} />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { height: 120 },
});
