/**
 * Stand-ins for the pages and the login dialog that the shell and the feed show but that are
 * built elsewhere: the user page, the favourite folder, the settings page, the search page and
 * the QR login dialog. Each takes exactly the props its caller passes; replace each export with
 * the real component (same name, same props) and delete it from here.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

export function UserInfoPage() {
  return <View testID="pending-UserInfoPage" style={styles.page} />;
}

export function FavListPage({ oid }: { oid: number }) {
  return <View testID={`pending-FavListPage-${oid}`} style={styles.page} />;
}

export function Setting() {
  return <View testID="pending-Setting" style={styles.page} />;
}

/** `hint`: the service's default search word ("show_name"), absent while unknown. */
export function MainSearch({ hint }: { hint?: string }) {
  return <View testID={`pending-MainSearch-${hint ?? ''}`} style={styles.page} />;
}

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
  page: { flex: 1 },
  dialog: { height: 120 },
});
