/*
 * Draws one listening-history entry as a card of a given size and queues the entry when tapped.
 * The tap goes to addHistoryEntryToQueue, which decides whether the entry is new and calls back to
 * start the flying-cover animation from this card. The entry and the two services are fixed at the
 * first render, while the size follows the current props.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type HostInstance } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { AudioController } from '../../../common/controller/audio_controller';
import type { MList } from '../../../common/model/network/user/player_history_info';
import { useAppTheme } from '../../../common/weight/theme/app_theme';
import { playerAddVideoAnimate } from '../../../common/weight/video_card/player_add_video_animate';
import { VideoCoverImage } from '../../../common/weight/video_cover_image';
import type { BiliAudioService } from '../../../services/bili_audio_service';
import { addHistoryEntryToQueue, historyProgressText } from './user_info_page_state';

export interface PlayerHistoryCardProps {
  /** The size of the card's slot. */
  constraints: { width: number; height: number };
  /**
   * Read at the first render only. To show another entry the parent has to mount a new card, which
   * it does by giving it a different key.
   */
  item: MList;
  audioController: AudioController;
  biliAudioService: BiliAudioService;
}

/**
 * Shared by the image and the box that clips it, so the two must stay equal. In a slot 165 high it
 * leaves 85 for title and author, or 71 inside the padding of 7.
 */
const COVER_HEIGHT = 80;

/** One entry of the listening history: cover, how far it was heard, title and author. A tap queues it. */
export function PlayerHistoryCard(props: PlayerHistoryCardProps) {
  // The card keeps what it was first given.
  const [{ item: _item, audioController: _audioController, biliAudioService: _biliAudioService }] = useState(props);
  // Taken from the live props, unlike the values above, so a resized slot resizes the card.
  const { constraints } = props;
  const screen = useWindowDimensions();
  const { colors } = useAppTheme();
  // Read when the animation starts rather than at render, when it would still be null on the first
  // pass.
  const cardRef = useRef<HostInstance>(null);
  // Stands in for a missing title only; an empty title stays empty. The same text serves as the
  // accessibility label.
  const title = _item.title ?? '解析错误';
  // A failure to queue is dropped here, so it neither shows on the card nor becomes an unhandled
  // rejection.
  const onPress = () => {
    addHistoryEntryToQueue(_item, _audioController, _biliAudioService, (cover) =>
      playerAddVideoAnimate(cover, screen, cardRef.current),
    ).catch(() => undefined);
  };
  // The ref sits on the inner view, and collapsable={false} keeps React Native from optimising
  // that view away on Android, so the animation has a native view to start from.
  return (
    <Card style={[styles.card, { width: constraints.width, height: constraints.height }]} mode="elevated">
      <View ref={cardRef} style={styles.clip} collapsable={false}>
        <Pressable style={styles.fill} onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID="player-history-card">
          <View style={styles.cover}>
            <VideoCoverImage url={_item.cover ?? ''} height={COVER_HEIGHT} />
            <Text style={styles.progress} testID="player-history-progress">
              {historyProgressText(_item)}
            </Text>
          </View>
          <View style={styles.lower}>
            <Text numberOfLines={2} ellipsizeMode="tail">
              {title}
            </Text>
            <View style={styles.fill} />
            <Text style={[styles.author, { color: colors.onSurfaceVariant }]} numberOfLines={1}>
              {_item.author_name ?? '解析错误'}
            </Text>
          </View>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * Clipping is done by the inner view and not by the card, because hiding the overflow on the
 * elevated card itself would cut off its shadow on iOS.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 10 },
  clip: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  fill: { flex: 1 },
  cover: { height: COVER_HEIGHT, borderRadius: 10, overflow: 'hidden' },
  progress: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    color: '#FFFFFF',
    fontSize: 10,
    textShadowColor: 'rgba(0, 0, 0, 0.87)',
    textShadowRadius: 10,
    textShadowOffset: { width: 0, height: 0 },
  },
  lower: { flex: 1, padding: 7 },
  author: { fontSize: 12 },
});
