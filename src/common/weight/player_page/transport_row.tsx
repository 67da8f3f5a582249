/*
 * Draws the row of playback controls and passes presses to the audio controller held by the page
 * state, except for the queue button, which calls back to the owner. The play/pause button has two
 * sources: the player's state decides its action and label, an animation value its picture.
 * Loop-mode changes go through `updatePlayerModel`, which answers with the icon to show.
 * Rejections from loop mode, play and pause end in one shared logger.
 */
import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Icon, IconButton, TouchableRipple } from 'react-native-paper';

import { Obx } from '../reactive_view';
import type { AppTheme } from '../theme/app_theme';
import { initialLoopModeIcon, type LoopModeIcon, updatePlayerModel } from './player_page_logic';
import type { PlayerPageState } from './player_page_state';
import { logFailure } from '../../utils/unawaited';

export interface TransportRowProps {
  state: PlayerPageState;
  theme: AppTheme;
  onQueue: () => void;
}

/** Loop mode, previous, play/pause, next and the queue button, spread evenly. */
export function TransportRow({ state, theme, onQueue }: TransportRowProps) {
  // This icon is the component's own state: it starts from the initial value on each mount and
  // then changes only on a press here.
  const [loopModeIcon, setLoopModeIcon] = useState<LoopModeIcon>(initialLoopModeIcon);
  const secondary = theme.colors.secondary;
  const commands = state._audioController;
  return (
    <View style={styles.transportRow}>
      <IconButton
        testID="player-page-loop-mode"
        accessibilityLabel="player-page-loop-mode"
        aria-valuetext={loopModeIcon}
        icon={loopModeIcon}
        iconColor={secondary}
        onPress={() => {
          // The icon comes back at once and is shown without waiting for `done`; should `done`
          // reject later, that is logged and the icon stays.
          const { icon, done } = updatePlayerModel(state.service, commands);
          setLoopModeIcon(icon);
          done.catch(logCommandFailure);
        }}
      />
      <IconButton testID="player-page-previous" accessibilityLabel="player-page-previous" icon="skip-previous" iconColor={secondary} onPress={() => commands.playPrevious()} />
      <PlayPauseButton state={state} theme={theme} />
      <IconButton testID="player-page-next" accessibilityLabel="player-page-next" icon="skip-next" iconColor={secondary} onPress={() => commands.playNext()} />
      <IconButton testID="player-page-queue" accessibilityLabel="player-page-queue" icon="playlist-music" iconColor={secondary} onPress={onQueue} />
    </View>
  );
}

/** The round play/pause button; its icon morphs between the pause (0) and play (1) shapes. */
function PlayPauseButton({ state, theme }: { state: PlayerPageState; theme: AppTheme }) {
  // Both icons follow this one value, so they stay in step. Halfway, at 0.5, each has opacity 0.5,
  // with pause turned to 45° and play to -45°.
  const progress = state._playIconAnimationController;
  const pauseOpacity = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '90deg'] });
  const playRotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '0deg'] });
  return (
    <Obx>
      {() => {
        // Read inside the Obx function so that a change redraws the button. It picks the label and
        // the command, not the icon, which depends on `progress` alone.
        const playing = state.service.playerState.value.playing;
        return (
          <View style={[styles.fab, { backgroundColor: theme.colors.primary }]}>
            <TouchableRipple
              testID="player-page-play-pause"
              accessibilityLabel={playing ? 'player-page-pause' : 'player-page-play'}
              accessibilityRole="button"
              borderless
              rippleColor="rgba(255, 255, 255, 0.24)"
              style={styles.fabTouch}
              onPress={() => void (playing ? state._audioController.pause() : state._audioController.play()).catch(logCommandFailure)}>
              <View style={styles.fabIcons}>
                <Animated.View style={[styles.fabIcon, { opacity: pauseOpacity, transform: [{ rotate }] }]}>
                  <Icon source="pause" size={24} color="#ffffff" />
                </Animated.View>
                <Animated.View style={[styles.fabIcon, { opacity: progress, transform: [{ rotate: playRotate }] }]}>
                  <Icon source="play" size={24} color="#ffffff" />
                </Animated.View>
              </View>
            </TouchableRipple>
          </View>
        );
      }}
    </Obx>
  );
}

/**
 * Declared below the components that use it, which works because they read it only on a press,
 * after the module has finished loading.
 */
const logCommandFailure = logFailure('A playback command failed');

/**
 * A radius of 28 is half of 56, which makes the button a circle; the absolute position lays the
 * two icons over each other.
 */
const styles = StyleSheet.create({
  transportRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  fab: { width: 56, height: 56, borderRadius: 28, overflow: 'hidden' },
  fabTouch: { width: 56, height: 56, borderRadius: 28 },
  fabIcons: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fabIcon: { position: 'absolute' },
});
