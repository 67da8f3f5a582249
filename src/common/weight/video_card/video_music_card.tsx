/*
 * Draws one video as a card, cover above and title with uploader below, and queues it when tapped.
 * The record and services are held in state from the first render, and the tap turns that record
 * into a media item for addToQueue, along with the play list, the controller's add function and a
 * thumbnail animation that starts from this card. The text part reports its height after layout,
 * which sets how many lines the title gets.
 */
import { useRef, useState } from 'react';
import { Dimensions, StyleSheet, View, type HostInstance } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { AudioController } from '../../controller/audio_controller';
import type { Archives } from '../../model/network/video_music/new_video_dynamic_info';
import { formatSeconds } from '../../utils/extends';
import type { BiliAudioService } from '../../../services/bili_audio_service';
import { PBadge } from '../p_badge';
import { TouchableSurface } from '../touchable_surface';
import { useAppTheme } from '../theme/app_theme';
import { VideoCoverImage } from '../video_cover_image';
import { CARD_TEXT_PADDING, CARD_TITLE_LINE_HEIGHT, useCardTitleLines } from './card_title_lines';
import { addToQueue, mediaItemFromArchives } from './add_to_queue';
import { playerAddVideoAnimate } from './player_add_video_animate';

/**
 * Read at the first render only, so showing another record takes a new mount, for example under a
 * different key.
 */
export interface VideoMusicCardProps {
  item: Archives;
  audioController: AudioController;
  biliAudioService: BiliAudioService;
}

/** A cell of the music feed's grid; a tap puts the video into the play queue and starts it. */
export function VideoMusicCard(props: VideoMusicCardProps) {
  // The card shows the record and uses the services it was created with.
  const [{ item: _item, audioController: _audioController, biliAudioService: _biliAudioService }] = useState(props);
  const { colors } = useAppTheme();
  // Points at the clipping View inside the Card and is read at tap time; while it is null the
  // thumbnail starts from 0, 0.
  const cardRef = useRef<HostInstance>(null);
  const titleLines = useCardTitleLines();
  // A missing duration becomes 0, which draws no badge instead of a zero time.
  const duration = _item.duration ?? 0;
  const reason = _item.rcmd_reason;
  const onPress = () => {
    // The call may give undefined, hence the optional chaining; a rejection ends here, so a failed
    // tap shows nothing from this card.
    addToQueue(mediaItemFromArchives(_item), _item.pic ?? '', {
      playerList: _biliAudioService.playerList.peek(),
      // The arrow keeps the call on the controller; passed bare, the method would lose its this.
      addPlayerAudio: (entry, autoPlay) => _audioController.addPlayerAudio(entry, autoPlay),
      // The window as it is when tapped (a card does not follow the window's size).
      animate: (thumbnail) => playerAddVideoAnimate(thumbnail, Dimensions.get('window'), cardRef.current),
    })?.catch(() => undefined);
  };
  return (
    <Card style={styles.card} contentStyle={styles.fill} mode="elevated">
      <View ref={cardRef} style={styles.clip} collapsable={false}>
        <TouchableSurface style={styles.fill} onPress={onPress} accessibilityLabel={_item.title ?? '解析错误'}>
          <View style={styles.fill}>
            <View style={styles.upper}>
              <View style={styles.cover}>
                <VideoCoverImage url={_item.pic ?? ''} />
              </View>
              {duration > 0 ? (
                <PBadge text={formatSeconds(duration)} right={10} bottom={10} type="gray" size="small" placement="position" />
              ) : null}
            </View>
            <View style={styles.lower} onLayout={titleLines.onLayout}>
              <Text numberOfLines={titleLines.lines} ellipsizeMode="tail" style={styles.title}>
                {_item.title ?? '解析错误'}
              </Text>
              <View style={styles.fill} />
              <View style={styles.row}>
                {reason !== undefined && reason !== '' ? <PBadge text={reason} type="color" size="small" placement="normal" /> : null}
                <Text variant="labelMedium" numberOfLines={1} style={[styles.shrink, { color: colors.outline }]}>
                  {_item.owner?.name ?? '解析错误'}
                </Text>
              </View>
            </View>
          </View>
        </TouchableSurface>
      </View>
    </Card>
  );
}

/**
 * Cover and text share the height 7 : 5. A card 168 high gives the text 70, and 70 − 14 − 16 = 40
 * just fits two title lines; any lower and the title drops to one.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 10 },
  // Dragging over the grid scrolls it; it never selects the cards' texts.
  clip: { flex: 1, borderRadius: 10, overflow: 'hidden', userSelect: 'none' },
  fill: { flex: 1 },
  upper: { flex: 7 },
  cover: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  lower: { flex: 5, padding: CARD_TEXT_PADDING },
  title: { lineHeight: CARD_TITLE_LINE_HEIGHT },
  row: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
});
