import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, ProgressBar } from 'react-native-paper';

import { BiliAudioService } from '../../../services/bili_audio_service';
import { appSettings } from '../../config/app_settings';
import { AudioController } from '../../controller/audio_controller';
import { find } from '../../reactive/registry';
import { argbToHex } from '../../theme/color_scheme';
import { AssembleAutoAnimatedOpacity } from '../assemble_auto_animated_opacity';
import { currentItemOf, NOTHING_PLAYING, type PlayerCommands, progressFraction } from '../player_page/player_page_logic';
import { Obx } from '../reactive_view';
import type { PanelController } from '../sliding_up_panel/panel_controller';
import { type AppTheme, useAppTheme } from '../theme/app_theme';
import { logFailure } from '../../utils/unawaited';
import { pictureUrl } from '../../utils/picture_url';

export interface MusicPlayerProps {
  panelController: PanelController;
  /** Add the system's bottom inset under the player (off the route "/", where no bar lies below). */
  showBottomPadding: boolean;
  /** The system's bottom inset, logical pixels. */
  bottomPadding: number;
}

/**
 * The mini player, the home shell's collapsed player panel: the current item's cover and title
 * (tap: open the panel), a play/pause button and the progress bar. Fades in once when it appears.
 */
export function MusicPlayer({ panelController, showBottomPadding, bottomPadding }: MusicPlayerProps) {
  const [state] = useState(() => ({ controller: find(AudioController), service: find(BiliAudioService) }));
  return (
    <MusicPlayerView
      service={state.service}
      commands={state.controller}
      onOpen={() => void panelController.open()}
      showBottomPadding={showBottomPadding}
      bottomPadding={bottomPadding}
    />
  );
}

export interface MusicPlayerViewProps {
  service: BiliAudioService;
  commands: Pick<PlayerCommands, 'play' | 'pause'>;
  onOpen: () => void;
  showBottomPadding: boolean;
  bottomPadding: number;
}

/** A flat card's colour: Material 3 draws it in the low surface container. */
function cardColor(theme: AppTheme): string {
  const low = (theme as Partial<AppTheme>).scheme?.surfaceContainerLow;
  return low === undefined ? theme.colors.surface : argbToHex(low);
}

/** The mini player drawn from a playback state; `MusicPlayer` hands in the registered objects. */
export function MusicPlayerView({ service, commands, onOpen, showBottomPadding, bottomPadding }: MusicPlayerViewProps) {
  const theme = useAppTheme();
  return (
    <AssembleAutoAnimatedOpacity
      duration={300}
      style={styles.fill}
      child={
        <View testID="music-player" style={[styles.card, { backgroundColor: cardColor(theme) }]}>
          <View style={styles.row}>
            {/* The whole row opens the panel; the button on top of it keeps its own taps. */}
            <Pressable
              testID="music-player-open"
              accessibilityLabel="music-player-open"
              accessibilityRole="button"
              style={StyleSheet.absoluteFill}
              onPress={onOpen}
            />
            <View pointerEvents="none" style={styles.rowContent}>
              <Obx>
                {() => {
                  const item = currentItemOf(service);
                  const coverUrl = item?.coverImageUrl ?? appSettings().placeholderCoverUrl;
                  return (
                    <>
                      <Image
                        testID="music-player-cover"
                        source={{ uri: pictureUrl(coverUrl) }}
                        style={styles.cover}
                        contentFit="cover"
                        cachePolicy="disk"
                        recyclingKey={coverUrl}
                      />
                      <Text
                        testID="music-player-title"
                        numberOfLines={1}
                        ellipsizeMode="tail"
                        style={[styles.title, { color: theme.colors.onSurface }]}>
                        {item?.title ?? NOTHING_PLAYING}
                      </Text>
                    </>
                  );
                }}
              </Obx>
            </View>
            <Obx>
              {() => {
                const playing = service.playerState.value.playing;
                return (
                  <IconButton
                    testID="music-player-play-pause"
                    accessibilityLabel={playing ? 'music-player-pause' : 'music-player-play'}
                    icon={playing ? 'pause' : 'play'}
                    iconColor={theme.colors.onSurface}
                    style={styles.playButton}
                    onPress={() => void (playing ? commands.pause() : commands.play()).catch(logCommandFailure)}
                  />
                );
              }}
            </Obx>
          </View>
          {/* The bar fills its box on the web; the box holds it to its own 4 pixels. */}
          <View style={styles.progressBox}>
            <Obx>
              {() => {
                const progress = progressFraction(service.currentPosition.value, service.totalDuration.value);
                return (
                  <ProgressBar
                    testID="music-player-progress"
                    progress={progress}
                    // Read by the web's accessibility tree, which ignores accessibilityValue.
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={Math.round(progress * 100)}
                    color={theme.colors.primary}
                    style={{ backgroundColor: theme.colors.surfaceVariant }}
                  />
                );
              }}
            </Obx>
          </View>
          {showBottomPadding ? <View testID="music-player-bottom-padding" style={{ height: bottomPadding }} /> : null}
        </View>
      }
    />
  );
}

const logCommandFailure = logFailure('A playback command failed');

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flex: 1, width: '100%' },
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  rowContent: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  cover: { width: 35, height: 35, borderRadius: 5 },
  progressBox: { height: 4 },
  title: { flex: 1, marginLeft: 10, fontSize: 14 },
  playButton: { marginRight: 10, marginLeft: 0 },
});
