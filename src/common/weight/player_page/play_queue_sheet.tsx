import BottomSheet, { BottomSheetBackdrop, type BottomSheetBackdropProps, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { BackHandler, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Reanimated, { type SharedValue, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BiliAudioService } from '../../../services/bili_audio_service';
import type { AudioMediaItem } from '../../model/local/audio_media_item';
import { formatSeconds } from '../../utils/extends';
import { Obx } from '../reactive_view';
import { closeOnEscapeAndBack } from './sheet_history';
import { type AppTheme, withOpacity } from '../theme/app_theme';
import {
  claimsSwipe,
  dragRestIndex,
  droppedNewIndex,
  type MediaSessionQueue,
  type PlayerCommands,
  removeQueueEntry,
  reorderPlayerList,
  swipeRemoves,
} from './player_page_logic';
import { logFailure } from '../../utils/unawaited';
import { pictureUrl } from '../../utils/picture_url';

/** Every row is this high: 10 of padding around a 50-high cover. */
export const QUEUE_ROW_HEIGHT = 70;
/** How long a row is held before it can be dragged to another place. */
const LONG_PRESS_MS = 350;
/**
 * A row follows a sideways drag once the pointer has gone this far sideways in all (however small
 * its first moves were); the sheet's own drag waits for the same distance up or down, and gives
 * way to a sideways one.
 */
const SWIPE_START_PX = 10;
/** A row swiped this far (share of its width), or flung, goes. */
const DISMISS_SHARE = 0.4;
/** Pixels per millisecond. */
const DISMISS_VELOCITY = 0.8;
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

  const close = (): void => sheet.current?.close();
  useEffect(() => {
    if (Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.close();
      return true;
    });
    return () => subscription.remove();
  }, []);
  // On the web, Escape and the browser's back close the sheet before anything under it.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    return closeOnEscapeAndBack(window, () => sheet.current?.close());
  }, []);

  return (
    <GestureHandlerRootView style={StyleSheet.absoluteFill}>
      <BottomSheet
        ref={sheet}
        index={0}
        snapPoints={['100%']}
        enableDynamicSizing={false}
        enablePanDownToClose
        activeOffsetY={[-SWIPE_START_PX, SWIPE_START_PX]}
        failOffsetX={[-SWIPE_START_PX, SWIPE_START_PX]}
        animateOnMount
        onClose={onClosed}
        handleComponent={null}
        backdropComponent={renderBackdrop}
        backgroundStyle={{ backgroundColor: sheetColor, borderRadius: 0 }}>
        <View testID="play-queue-sheet" style={styles.sheet}>
          <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
            <Text style={[styles.appBarTitle, { color: theme.colors.onSurface }]}>播放列表</Text>
            <IconButton
              testID="play-queue-close"
              accessibilityLabel="关闭播放列表"
              icon="chevron-down"
              iconColor={theme.colors.onSurface}
              style={[styles.closeButton, { top: insets.top + 4 }]}
              onPress={close}
            />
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
  const swipe = useSharedValue(0);
  // The row's laid-out width, read when a swipe is let go.
  const measuredWidth = useSharedValue(0);

  // A tap that wanders is no tap: it may be the start of a swipe or a drag.
  const tap = Gesture.Tap()
    .runOnJS(true)
    .maxDistance(SWIPE_START_PX)
    .onEnd((_event, success) => {
      if (success) onTap();
    });

  // The swipe follows the pointer through the responder system, for mouse and touch alike: it
  // claims the drag once it has gone far enough sideways, whatever the size of its first moves.
  // A row is keyed by its index and entry, so the removal it was first given stays its own.
  const [swipeAway] = useState(() => {
    // The gesture counts from the claim on; adding the distance gone before keeps the row under the pointer.
    let claimedDx = 0;
    const claims = (dx: number, dy: number): boolean => {
      const claimed = claimsSwipe(dx, dy, SWIPE_START_PX);
      if (claimed) claimedDx = dx;
      return claimed;
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) => claims(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_event, g) => claims(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, g) => swipe.set(claimedDx + g.dx),
      onPanResponderRelease: (_event, g) => {
        const rowWidth = measuredWidth.get();
        const dx = claimedDx + g.dx;
        if (swipeRemoves(dx, g.vx, rowWidth, DISMISS_SHARE, DISMISS_VELOCITY)) {
          swipe.set(withTiming((dx < 0 ? -1 : 1) * rowWidth, { duration: SWIPE_OUT_MS }));
          setTimeout(onRemove, SWIPE_OUT_MS);
        } else {
          swipe.set(withTiming(0, { duration: SHIFT_MS }));
        }
      },
      onPanResponderTerminate: () => swipe.set(withTiming(0, { duration: SHIFT_MS })),
    });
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

  const gesture = Gesture.Race(reorder, tap);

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
          {...swipeAway.panHandlers}
          onLayout={(event) => {
            measuredWidth.set(event.nativeEvent.layout.width);
          }}
          testID={`play-queue-row-${index}`}
          accessibilityLabel={`play-queue-row-${index}`}
          accessibilityState={{ selected: isCurrent }}
          aria-selected={isCurrent}
          style={[styles.row, { backgroundColor: background }, rowStyle]}>
          {/* The picture takes no pointer: a browser would start dragging it, cancelling the swipe. */}
          <View pointerEvents="none">
            <Image source={{ uri: pictureUrl(entry.coverImageUrl) }} style={styles.cover} contentFit="cover" cachePolicy="disk" recyclingKey={entry.coverImageUrl} />
          </View>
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
  closeButton: { position: 'absolute', left: 4 },
  appBarTitle: { fontSize: 22 },
  rowSlot: { height: QUEUE_ROW_HEIGHT },
  dismissBackground: { backgroundColor: '#f44336' },
  row: { height: QUEUE_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', padding: 10, userSelect: 'none' },
  cover: { width: 50, height: 50, borderRadius: 5 },
  gap20: { width: 20 },
  rowText: { flex: 1, justifyContent: 'center' },
  rowTitle: { fontSize: 15, fontWeight: 'bold' },
  rowMeta: { flexDirection: 'row', alignItems: 'center' },
  rowBvId: { fontSize: 12, flexShrink: 1 },
  rowDot: { fontSize: 12, paddingHorizontal: 5 },
  rowDuration: { fontSize: 11 },
});
