import BottomSheet, { BottomSheetBackdrop, type BottomSheetBackdropProps, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Reanimated, { type SharedValue, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BiliAudioService } from '../../../services/bili_audio_service';
import type { AudioMediaItem } from '../../model/local/audio_media_item';
import { formatSeconds } from '../../utils/extends';
import { Obx } from '../reactive_view';
import { type AppTheme, withOpacity } from '../theme/app_theme';
import {
  dragRestIndex,
  droppedNewIndex,
  type MediaSessionQueue,
  type PlayerCommands,
  removeQueueEntry,
  reorderPlayerList,
} from './player_page_logic';
import { logFailure } from '../../utils/unawaited';

/** Every row is this high: 10 of padding around a 50-high cover. */
export const QUEUE_ROW_HEIGHT = 70;
/** How long a row is held before it can be dragged to another place. */
const LONG_PRESS_MS = 350;
/** A row swiped this far (share of its width), or flung, goes. */
const DISMISS_SHARE = 0.4;
const DISMISS_VELOCITY = 800;
const SWIPE_OUT_MS = 180;
const SHIFT_MS = 150;

export interface PlayQueueSheetProps {
  theme: AppTheme;
  service: BiliAudioService;
  commands: Pick<PlayerCommands, 'playAtIndex' | 'deletePlayerAudioByIndex'>;
  mediaQueue: MediaSessionQueue | null;
  /** Called once the sheet has closed. */
  onClosed: () => void;
}

/** What a drag of one row has done so far, shared by all rows of the list. */
interface DragState {
  /** Index of the dragged row, −1 while none is dragged. */
  activeIndex: SharedValue<number>;
  /** Where the dragged row would come to rest. */
  restIndex: SharedValue<number>;
  offset: SharedValue<number>;
  /** The list build the drag began in; rows of another build ignore it. */
  build: SharedValue<number>;
}

/**
 * The play-queue sheet over the whole screen: an app bar titled "播放列表" and one row per queue
 * entry. Tap a row to play it, swipe it away to remove it, hold and drag it to move it.
 */
export function PlayQueueSheet({ theme, service, commands, mediaQueue, onClosed }: PlayQueueSheetProps) {
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  const builds = useRef(0);
  const drag: DragState = {
    activeIndex: useSharedValue(-1),
    restIndex: useSharedValue(-1),
    offset: useSharedValue(0),
    build: useSharedValue(-1),
  };
  const sheetColor = withOpacity(theme.scheme.surfaceContainerLow ?? theme.scheme.surface, 1);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.close();
      return true;
    });
    return () => subscription.remove();
  }, []);

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={['100%']}
        enableDynamicSizing={false}
        enablePanDownToClose
        animateOnMount
        onClose={onClosed}
        handleComponent={null}
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: sheetColor, borderRadius: 0 }}>
        <View testID="play-queue-sheet" style={styles.sheet}>
          <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
            <Text style={[styles.appBarTitle, { color: theme.colors.onSurface }]}>播放列表</Text>
          </View>
          <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
            <Obx>
              {() => {
                const entries = service.playerList.value;
                const current = service.playerIndex.value;
                builds.current += 1;
                const build = builds.current;
                return (
                  <View testID="play-queue-list">
                    {entries.map((entry, index) => (
                      <QueueRow
                        key={`${index}:${entry.toString()}`}
                        entry={entry}
                        index={index}
                        count={entries.length}
                        isCurrent={index === current}
                        theme={theme}
                        drag={drag}
                        build={build}
                        onTap={() => void commands.playAtIndex(index).catch(logQueueFailure)}
                        onRemove={() => void removeQueueEntry(service, commands, index).catch(logQueueFailure)}
                        onMove={(restIndex) => reorderPlayerList(service, index, droppedNewIndex(index, restIndex), mediaQueue)}
                      />
                    ))}
                  </View>
                );
              }}
            </Obx>
          </BottomSheetScrollView>
        </View>
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

function renderBackdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} />;
}

interface QueueRowProps {
  entry: AudioMediaItem;
  index: number;
  count: number;
  isCurrent: boolean;
  theme: AppTheme;
  drag: DragState;
  build: number;
  onTap: () => void;
  onRemove: () => void;
  onMove: (restIndex: number) => void;
}

function QueueRow({ entry, index, count, isCurrent, theme, drag, build, onTap, onRemove, onMove }: QueueRowProps) {
  const { width } = useWindowDimensions();
  const swipe = useSharedValue(0);

  const tap = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_event, success) => {
      if (success) onTap();
    });

  const swipeAway = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-20, 20])
    .failOffsetY([-12, 12])
    .onUpdate((event) => {
      swipe.set(event.translationX);
    })
    .onEnd((event) => {
      const far = Math.abs(event.translationX) > width * DISMISS_SHARE;
      const flung = Math.abs(event.velocityX) > DISMISS_VELOCITY && Math.sign(event.velocityX) === Math.sign(event.translationX);
      if (far || flung) {
        const side = event.translationX < 0 ? -1 : 1;
        swipe.set(withTiming(side * width, { duration: SWIPE_OUT_MS }));
        setTimeout(onRemove, SWIPE_OUT_MS);
      } else {
        swipe.set(withTiming(0, { duration: SHIFT_MS }));
      }
    });

  const reorder = Gesture.Pan()
    .runOnJS(true)
    .activateAfterLongPress(LONG_PRESS_MS)
    .onStart(() => {
      drag.build.set(build);
      drag.activeIndex.set(index);
      drag.restIndex.set(index);
      drag.offset.set(0);
    })
    .onUpdate((event) => {
      drag.offset.set(event.translationY);
      drag.restIndex.set(dragRestIndex(index, event.translationY, QUEUE_ROW_HEIGHT, count));
    })
    .onFinalize(() => {
      if (drag.activeIndex.get() !== index) return;
      const rest = drag.restIndex.get();
      if (rest !== index) onMove(rest);
      else {
        drag.activeIndex.set(-1);
        drag.offset.set(0);
      }
    });

  const gesture = Gesture.Race(reorder, swipeAway, tap);

  // The slot moves up and down (the dragged row with the pointer, the others out of its way);
  // the row inside it moves sideways while it is swiped.
  const slotStyle = useAnimatedStyle(() => {
    const active = drag.build.get() === build ? drag.activeIndex.get() : -1;
    if (active === index) return { transform: [{ translateY: drag.offset.get() }], zIndex: 10, opacity: 0.9 };
    let shift = 0;
    if (active >= 0) {
      const rest = drag.restIndex.get();
      if (active < index && index <= rest) shift = -QUEUE_ROW_HEIGHT;
      else if (rest <= index && index < active) shift = QUEUE_ROW_HEIGHT;
    }
    return { transform: [{ translateY: active >= 0 ? withTiming(shift, { duration: SHIFT_MS }) : 0 }], zIndex: 0, opacity: 1 };
  }, [build, index]);

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: swipe.get() }] }));
  const dismissBackground = useAnimatedStyle(() => ({ opacity: swipe.get() === 0 ? 0 : 1 }));

  const background = withOpacity(theme.scheme.primary, isCurrent ? 0.2 : 0.05);
  const onSurface = theme.colors.onSurface;
  return (
    <Reanimated.View style={[styles.rowSlot, slotStyle]}>
      <Reanimated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dismissBackground, dismissBackground]} />
      <GestureDetector gesture={gesture}>
        <Reanimated.View
          testID={`play-queue-row-${index}`}
          accessibilityLabel={`play-queue-row-${index}`}
          accessibilityState={{ selected: isCurrent }}
          aria-selected={isCurrent}
          style={[styles.row, { backgroundColor: background }, rowStyle]}>
          <Image source={{ uri: entry.coverImageUrl }} style={styles.cover} contentFit="cover" cachePolicy="disk" recyclingKey={entry.coverImageUrl} />
          <View style={styles.gap20} />
          <View style={styles.rowText}>
            <Text testID={`play-queue-row-${index}-title`} numberOfLines={1} ellipsizeMode="tail" style={[styles.rowTitle, { color: onSurface }]}>
              {entry.title}
            </Text>
            <View style={styles.rowMeta}>
              <Text numberOfLines={1} style={[styles.rowBvId, { color: onSurface }]}>
                {entry.bvId ?? ''}
              </Text>
              <Text style={[styles.rowDot, { color: onSurface }]}>·</Text>
              <Text numberOfLines={1} style={[styles.rowDuration, { color: onSurface }]}>
                {formatSeconds(Math.max(0, entry.totalDuration))}
              </Text>
            </View>
          </View>
          <View style={styles.gap20} />
        </Reanimated.View>
      </GestureDetector>
    </Reanimated.View>
  );
}

const logQueueFailure = logFailure('A play queue command failed');

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  appBar: { justifyContent: 'center', alignItems: 'center' },
  appBarTitle: { fontSize: 22 },
  rowSlot: { height: QUEUE_ROW_HEIGHT },
  dismissBackground: { backgroundColor: '#f44336' },
  row: { height: QUEUE_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', padding: 10 },
  cover: { width: 50, height: 50, borderRadius: 5 },
  gap20: { width: 20 },
  rowText: { flex: 1, justifyContent: 'center' },
  rowTitle: { fontSize: 15, fontWeight: 'bold' },
  rowMeta: { flexDirection: 'row', alignItems: 'center' },
  rowBvId: { fontSize: 12, flexShrink: 1 },
  rowDot: { fontSize: 12, paddingHorizontal: 5 },
  rowDuration: { fontSize: 11 },
});
