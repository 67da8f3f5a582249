/*
 * Renders one settings row with the space the offline copies take and its bound, plus the dialog
 * that changes the bound. The audio controller owns the figures: they are read into local state on
 * mount, and after a successful choice they are read again, so the row shows what the controller
 * reports and not what was tapped. A failure of either call is logged and leaves the last reading
 * on screen.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, List, Portal, RadioButton } from 'react-native-paper';

import { AudioController } from '../../common/controller/audio_controller';
import { find } from '../../common/reactive/registry';

const MB = 1024 * 1024;

/** The choices of the size setting; null is the platform's own default. */
export const offlineCacheChoices: ReadonlyArray<{ bytes: number | null; title: string }> = [
  { bytes: null, title: '默认' },
  { bytes: 256 * MB, title: '256 MB' },
  { bytes: 500 * MB, title: '500 MB' },
  { bytes: 1024 * MB, title: '1 GB' },
  { bytes: 2048 * MB, title: '2 GB' },
];

/** A size as the row shows it: "0 MB", "12.5 MB", "1.5 GB". */
export function sizeLabel(bytes: number): string {
  // Units are binary: 1536 MB is 1.5 times 1024 MB and gives "1.5 GB".
  if (bytes >= 1024 * MB) return `${(bytes / (1024 * MB)).toFixed(1)} GB`;
  const mb = bytes / MB;
  // Exactly zero and anything from 100 MB up lose the decimal: 256 gives "256 MB", 12.5 keeps
  // "12.5 MB". A few bytes come out as "0.0 MB", which differs from the "0 MB" of an empty cache.
  return `${mb >= 100 || mb === 0 ? mb.toFixed(0) : mb.toFixed(1)} MB`;
}

type CacheState = Awaited<ReturnType<AudioController['offlineCacheState']>>;

/** "离线缓存上限": what the played songs kept for offline use take, and the bound, chosen in a dialog. */
export function OfflineCacheSetting() {
  // Looked up once and held in state, so refresh keeps its identity and the effect below does not
  // run again on later renders.
  const [controller] = useState(() => find(AudioController));
  const [state, setState] = useState<CacheState | null>(null);
  const [open, setOpen] = useState(false);
  const refresh = useCallback(() => {
    controller.offlineCacheState().then(setState, (error: unknown) => console.log(`Offline copies: ${String(error)}`));
  }, [controller]);
  useEffect(refresh, [refresh]);

  const choose = (bytes: number | null): void => {
    // The dialog closes before the write settles; the row follows once refresh has read the new
    // figures.
    setOpen(false);
    controller.setOfflineCacheCapacity(bytes).then(refresh, (error: unknown) => console.log(`Offline copies: ${String(error)}`));
  };
  const description = state === null ? '' : `已用 ${sizeLabel(state.usedBytes)} / 上限 ${sizeLabel(state.capacityBytes)}`;
  // Radio values are strings, so a null setting travels as 'default' and is turned back into null
  // on selection. A bound that matches none of the choices ticks no button.
  const chosen = state === null ? 'default' : String(state.setting ?? 'default');

  return (
    <>
      <List.Item
        title="离线缓存上限"
        description={description}
        left={(props) => <List.Icon {...props} icon="download" />}
        onPress={() => setOpen(true)}
        accessibilityLabel="离线缓存上限"
        testID="setting-offline-cache"
      />
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} testID="setting-offline-cache-dialog" style={styles.dialog}>
            <Dialog.Title>离线缓存上限</Dialog.Title>
            <Dialog.Content>
              <RadioButton.Group value={chosen} onValueChange={(value) => choose(value === 'default' ? null : Number(value))}>
                {offlineCacheChoices.map((choice) => (
                  <RadioButton.Item
                    key={choice.title}
                    label={choice.title}
                    value={choice.bytes === null ? 'default' : String(choice.bytes)}
                    testID={`setting-offline-cache-${choice.bytes === null ? 'default' : choice.bytes / MB}`}
                  />
                ))}
              </RadioButton.Group>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setOpen(false)}>取消</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, alignSelf: 'center', width: '90%' },
});
