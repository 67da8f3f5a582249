/*
 * Draws the sleep-timer button with its two dialogs and turns each choice into a call on
 * `commands`. The timer itself lives elsewhere: its state comes from the audio service, so a start
 * or cancel shows on the button only once that state has changed. The menu either sends a command
 * at once or opens the custom dialog, where the typed text must first parse to a number within
 * bounds. What this component keeps for itself is which dialog is open and the raw text.
 */
import { useEffect, useState } from 'react';
import { AppState, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Icon, List, Portal, Text, TextInput } from 'react-native-paper';

import type { BiliAudioService } from '../../../services/bili_audio_service';
import { sleepTimeLeftLabel, sleepTimerMaxMinutes, sleepTimerPresetMinutes, type SleepTimerState } from '../../handler/sleep_timer';
import { escapeLayers } from '../overlay/escape_layers';
import { Obx } from '../reactive_view';
import type { AppTheme } from '../theme/app_theme';

/** What the sleep-timer menu asks of playback (`AudioController` in the app). */
export interface SleepTimerCommands {
  /**
   * `minutes` may be a fraction: the custom dialog passes on a typed value such as 7.5 unrounded.
   */
  startSleepTimer(minutes: number): void;
  startSleepTimerAtTrackEnd(): void;
  cancelSleepTimer(): void;
  /**
   * Called whenever the app becomes active, without a look at the state first, so it has to cope
   * with a timer that is off.
   */
  checkSleepTimer(): void;
}

/**
 * Shared by the menu item and the button's label, so that both read the same.
 */
export const END_OF_TRACK = '播完当前';

/** The button's text while the timer runs; null while it is off. */
export function sleepTimerButtonLabel(state: SleepTimerState): string | null {
  // Without a default branch, a new kind of state needs its own case here for the declared return
  // type to hold.
  switch (state.kind) {
    case 'off':
      return null;
    case 'countdown':
      return sleepTimeLeftLabel(state.remainingMs);
    case 'endOfTrack':
      // With no remaining time known the words stand alone; otherwise the time left follows them
      // after a space.
      return state.remainingMs === null ? END_OF_TRACK : `${END_OF_TRACK} ${sleepTimeLeftLabel(state.remainingMs)}`;
  }
}

/** A custom value as typed: whole or decimal minutes within the bounds, else null. */
export function customMinutes(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is stricter than `Number`, which would turn an empty string into 0 and "1e3" into
  // 1000. "15" and "7.5" pass; "", "-5", ".5" and "5." give null.
  if (!/^\d+(\.\d+)?$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  // "0" and "0.0" match the pattern and are turned down here; the upper bound itself is allowed.
  return minutes > 0 && minutes <= sleepTimerMaxMinutes ? minutes : null;
}

/**
 * The player page's sleep-timer button and its menu: 15, 30, 45 or 60 minutes, a custom value,
 * "播完当前", and, while a timer runs, its cancel. The button shows the time left.
 */
export function SleepTimerButton({ service, commands, theme }: { service: BiliAudioService; commands: SleepTimerCommands; theme: AppTheme }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  // Kept as typed rather than as a number, so that a half-finished "7." can stand in the field.
  const [customText, setCustomText] = useState('');
  const color = theme.colors.secondary;

  // Back from the background: a deadline that passed meanwhile ends the timer now.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') commands.checkSleepTimer();
    });
    // Without the removal, a new `commands` object or a remount would leave the earlier listener
    // calling the earlier object.
    return () => subscription.remove();
  }, [commands]);

  // What `push` returns is the effect's clean-up, so the layer goes however the menu was closed,
  // and also on unmount. Depending on `menuOpen` alone keeps the redraws of a running countdown
  // from pushing it again.
  useEffect(() => (menuOpen ? escapeLayers.push(() => setMenuOpen(false)) : undefined), [menuOpen]);
  useEffect(() => (customOpen ? escapeLayers.push(() => setCustomOpen(false)) : undefined), [customOpen]);

  // Closes the menu before running the choice, so the custom item can open its own dialog without
  // the two standing on top of each other.
  const choose = (run: () => void): void => {
    setMenuOpen(false);
    run();
  };
  // Worked out anew in every render; null disables the start button and, unless the field is
  // blank, shows the error text.
  const custom = customMinutes(customText);

  return (
    <Obx>
      {() => {
        const state = service.sleepTimerState.value;
        // Null exactly when the timer is off, so the cancel item below, drawn only for the other
        // kinds, has a text to describe it.
        const label = sleepTimerButtonLabel(state);
        const anchor = (
          <Pressable
            testID="player-page-sleep-timer"
            accessibilityLabel="player-page-sleep-timer"
            accessibilityRole="button"
            style={styles.button}
            onPress={() => setMenuOpen(true)}>
            <Icon source={label === null ? 'alarm-off' : 'alarm'} size={24} color={color} />
            {label !== null ? (
              <Text testID="player-page-sleep-timer-left" style={[styles.left, { color }]}>
                {label}
              </Text>
            ) : null}
          </Pressable>
        );
        return (
          <View>
            {anchor}
            {menuOpen ? (
              <Portal>
                <Dialog visible onDismiss={() => setMenuOpen(false)} testID="sleep-timer-menu" style={styles.dialog}>
                  <Dialog.Title>定时关闭</Dialog.Title>
                  <Dialog.Content style={styles.menu}>
                    {sleepTimerPresetMinutes.map((minutes) => (
                      <List.Item
                        key={minutes}
                        testID={`sleep-timer-${minutes}`}
                        title={`${minutes} 分钟`}
                        onPress={() => choose(() => commands.startSleepTimer(minutes))}
                      />
                    ))}
                    <List.Item
                      testID="sleep-timer-custom"
                      title="自定义"
                      onPress={() =>
                        choose(() => {
                          // Cleared on opening, not on closing, so the dialog starts empty
                          // whichever way it was left last time.
                          setCustomText('');
                          setCustomOpen(true);
                        })
                      }
                    />
                    <List.Item testID="sleep-timer-end-of-track" title={END_OF_TRACK} onPress={() => choose(() => commands.startSleepTimerAtTrackEnd())} />
                    {state.kind !== 'off' ? (
                      <List.Item
                        testID="sleep-timer-cancel"
                        title="关闭定时"
                        description={label}
                        left={(props) => <List.Icon {...props} icon="alarm-off" />}
                        onPress={() => choose(() => commands.cancelSleepTimer())}
                      />
                    ) : null}
                  </Dialog.Content>
                </Dialog>
              </Portal>
            ) : null}
            {customOpen ? (
              <Portal>
                <Dialog visible onDismiss={() => setCustomOpen(false)} testID="sleep-timer-custom-dialog" style={styles.dialog}>
                  <Dialog.Title>自定义定时</Dialog.Title>
                  <Dialog.Content>
                    <TextInput
                      testID="sleep-timer-custom-minutes"
                      label="分钟"
                      mode="outlined"
                      keyboardType="numeric"
                      value={customText}
                      onChangeText={setCustomText}
                      autoFocus
                      onSubmitEditing={() => {
                        // The keyboard's submit key bypasses the disabled start button, so it
                        // needs its own check; on bad input the dialog stays open.
                        if (custom === null) return;
                        setCustomOpen(false);
                        commands.startSleepTimer(custom);
                      }}
                    />
                    <HelperText type="error" visible={customText.trim() !== '' && custom === null}>
                      {`请输入不超过 ${sleepTimerMaxMinutes} 的分钟数`}
                    </HelperText>
                  </Dialog.Content>
                  <Dialog.Actions>
                    <Button testID="sleep-timer-custom-cancel" onPress={() => setCustomOpen(false)}>
                      取消
                    </Button>
                    <Button
                      testID="sleep-timer-custom-start"
                      disabled={custom === null}
                      onPress={() => {
                        // The button is disabled in this case already; the check also narrows
                        // `custom` to a number for the call below.
                        if (custom === null) return;
                        setCustomOpen(false);
                        commands.startSleepTimer(custom);
                      }}>
                      确定
                    </Button>
                  </Dialog.Actions>
                </Dialog>
              </Portal>
            ) : null}
          </View>
        );
      }}
    </Obx>
  );
}

/**
 * Tabular figures give the digits equal width, so the label doesn't jitter while it counts down.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 8, minHeight: 40 },
  left: { marginLeft: 6, fontSize: 13, fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  dialog: { maxWidth: 420, alignSelf: 'center', width: '90%' },
  menu: { paddingHorizontal: 8 },
});
