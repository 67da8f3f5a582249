/*
 * Turns key presses on the web into actions on playback, search, the help dialog and the player
 * panel, and draws that dialog. A window listener describes each press to `keyActionOf`, hands the
 * resulting action to `runKeyAction` with a set of targets, and keeps the press from the page if
 * it was used. While help is open it is also a layer on the shared Escape stack, so Escape reaches
 * it through the same path as other overlays.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AudioController } from '../../../common/controller/audio_controller';
import { find } from '../../../common/reactive/registry';
import { SEARCH_ROUTE } from '../../../common/router/s_n_r_page';
import { searchInputFocus } from '../../../common/router/search_focus';
import type { PanelController } from '../../../common/weight/sliding_up_panel/panel_controller';
import { BiliAudioService } from '../../../services/bili_audio_service';
import { escapeLayers } from '../../../common/weight/overlay/escape_layers';
import { keyActionOf, keyboardHelpLines, runKeyAction, type KeyTargets } from './keyboard_keys';



function isTextField(target: EventTarget | null): boolean {
  // The event's target may be something other than an element, such as the document, and
  // `HTMLElement` doesn't exist outside a browser.
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT';
}

/**
 * The keyboard of the desktop web (nothing on a phone): space, ← / →, Shift + ← / →, "/",
 * Escape and "?" (this help). Media keys reach playback through the browser's media session.
 */
export function KeyboardShortcuts({ panelController }: { panelController: PanelController }) {
  const [helpOpen, setHelpOpen] = useState(false);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const controller = find(AudioController);
    const service = find(BiliAudioService);
    const targets: KeyTargets = {
      // Playback state is read when a key is pressed, not when the listener is set up, so a step
      // starts from the current position.
      playing: () => service.playerState.peek().playing,
      play: () => controller.play(),
      pause: () => controller.pause(),
      positionMs: () => service.currentPosition.peek(),
      durationMs: () => service.totalDuration.peek(),
      seek: (positionMs) => controller.seek(positionMs),
      playPrevious: () => controller.playPrevious(),
      playNext: () => controller.playNext(),
      focusSearch: () => {
        if (searchInputFocus.current !== null) searchInputFocus.current();
        else router.push(SEARCH_ROUTE);
      },
      // The updater form is needed: this closure outlives changes of `helpOpen`, and a captured
      // value would be stale at the second press.
      toggleHelp: () => setHelpOpen((open) => !open),
      closePanel: () => {
        // Asks for closed rather than open, so a half-open panel is closed as well.
        if (panelController.isPanelClosed) return false;
        void panelController.close();
        return true;
      },
      layers: escapeLayers,
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      // A press that another handler has used is left alone, and so is one that belongs to an
      // input method composing text.
      if (event.defaultPrevented || event.isComposing) return;
      const action = keyActionOf({
        key: event.key,
        shiftKey: event.shiftKey,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        inTextField: isTextField(event.target),
      });
      if (action === null) return;
      // Holding space sends repeats, each of which would flip playback again. They are dropped,
      // but still kept from scrolling the page. Held arrows pass, so they go on seeking.
      if (action === 'togglePlay' && event.repeat) {
        event.preventDefault();
        return;
      }
      // `runKeyAction` answers without waiting for playback, which matters because the default can
      // be prevented only while the event is being handled.
      if (runKeyAction(action, targets)) event.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [panelController]);

  useEffect(() => {
    if (!helpOpen) return;
    // `push` returns the function that removes the layer, which serves as the clean-up: closing
    // help by its button takes the layer away too, so it can't use up a later Escape.
    return escapeLayers.push(() => setHelpOpen(false));
  }, [helpOpen]);

  // Comes after the hooks, which must run on every render, so the keys work while help is closed.
  if (!helpOpen) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={() => setHelpOpen(false)} testID="keyboard-help" style={styles.dialog}>
        <Dialog.Title>键盘快捷键</Dialog.Title>
        <Dialog.Content>
          {keyboardHelpLines.map(([keys, what]) => (
            <View key={keys} style={styles.row}>
              <Text style={styles.keys}>{keys}</Text>
              <Text style={styles.what}>{what}</Text>
            </View>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setHelpOpen(false)} testID="keyboard-help-close">
            关闭
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, alignSelf: 'center', width: '90%' },
  row: { flexDirection: 'row', paddingVertical: 4 },
  keys: { width: 130, fontWeight: 'bold', fontFamily: 'monospace' },
  what: { flex: 1 },
});
