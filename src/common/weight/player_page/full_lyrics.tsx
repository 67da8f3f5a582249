/*
 * Shows the lyrics of the current queue item as a scrolling list and keeps the current line
 * centred. Playback state comes in from the service, and taps and offset presses go out through
 * the commands. Each row stores its measured place, and a listener on the line index turns that
 * place into a scroll position. Scrolling therefore needs both the row and the list to have been
 * laid out first.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BiliAudioService } from '../../../services/bili_audio_service';
import type { LyricData } from '../../model/local/lyric_data';
import { logFailure } from '../../utils/unawaited';
import { escapeLayers } from '../overlay/escape_layers';
import { Obx } from '../reactive_view';
import { type AppTheme, withOpacity } from '../theme/app_theme';
import { currentItemOf } from './player_page_logic';

/** What the lyric view asks of playback (`AudioController` in the app). */
export interface LyricCommands {
  /**
   * The index counts within the current item's lyric list, as the rows do.
   */
  seekToLyricLine(index: number): Promise<void>;
  /**
   * Steps are signed: the minus button sends -1 and the plus button 1.
   */
  nudgeLyricOffset(steps: number): Promise<void>;
}

/** The offset as the view shows it: "偏移 +1.5 秒", "偏移 -0.5 秒", "无偏移". */
export function lyricOffsetLabel(seconds: number): string {
  // Zero has its own wording. A negative number brings its own minus sign, so only a plus has to
  // be added.
  if (seconds === 0) return '无偏移';
  return `偏移 ${seconds > 0 ? '+' : ''}${seconds.toFixed(1)} 秒`;
}

/** Where to scroll so that the line's middle sits in the middle of the view. */
export function scrollTargetOf(lineTop: number, lineHeight: number, viewHeight: number): number {
  // A line at 400 that is 40 high, in a view 600 high, gives 400 + 20 - 300 = 120. A line too near
  // the top would give a negative target, which becomes 0.
  return Math.max(0, lineTop + lineHeight / 2 - viewHeight / 2);
}

/**
 * The handlers don't wait for their commands, so each one ends in this catch; otherwise a failed
 * command would be an unhandled rejection.
 */
const logLyricFailure = logFailure('A lyric command failed');

/**
 * The whole lyric list of the playing song over the player page: the current line highlighted
 * and kept in the middle, a tap on a line plays from its start, and the offset buttons move all
 * lines by half a second for this video.
 */
export function FullLyrics({
  service,
  commands,
  theme,
  surface,
  onClose,
}: {
  service: BiliAudioService;
  commands: LyricCommands;
  theme: AppTheme;
  surface: string;
  onClose: () => void;
}) {
  const insets = useSafeAreaInsets();
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // Row places by line index, filled in by each row's onLayout. They sit in a ref because
  // measuring a row must not render the list again.
  const lineBoxes = useRef(new Map<number, { y: number; height: number }>());
  // Stays 0 until the list is laid out. It also sets the padding of half a view above and below
  // the lines, which gives the first and last of them room to reach the middle.
  const [viewHeight, setViewHeight] = useState(0);
  const color = theme.colors.onSurface;

  // The pushed layer is removed on unmount and whenever onClose changes identity, so a caller
  // passing a new function on every render would have it pushed again each time.
  useEffect(() => escapeLayers.push(onClose), [onClose]);

  // The current line stays in view: on each change of line the list scrolls to it.
  useEffect(() => {
    // An index with no measured row, such as one outside the list, leaves the scroll position as
    // it is.
    const follow = (index: number): void => {
      const box = lineBoxes.current.get(index);
      if (box === undefined || viewHeight === 0) return;
      scroll.current?.scrollTo({ y: scrollTargetOf(box.y, box.height, viewHeight), animated: true });
    };
    // Centres the line that is already current, without waiting for the next change. The effect
    // runs again when the view height changes, so the first real height and any later resize
    // centre it too.
    follow(service.lyricLineIndex.peek());
    const subscription = service.lyricLineIndex.listen(follow);
    return () => subscription.cancel();
  }, [service, viewHeight]);

  return (
    <View testID="full-lyrics" style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: surface, paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <IconButton testID="full-lyrics-close" accessibilityLabel="full-lyrics-close" icon="chevron-down" iconColor={color} onPress={onClose} />
        <Text style={[styles.barTitle, { color }]}>歌词</Text>
        <IconButton
          testID="full-lyrics-earlier"
          accessibilityLabel="歌词提前 0.5 秒"
          icon="minus"
          iconColor={color}
          onPress={() => void commands.nudgeLyricOffset(-1).catch(logLyricFailure)}
        />
        <Obx>
          {() => (
            <Text testID="full-lyrics-offset" style={[styles.offset, { color }]}>
              {lyricOffsetLabel(service.lyricOffset.value)}
            </Text>
          )}
        </Obx>
        <IconButton
          testID="full-lyrics-later"
          accessibilityLabel="歌词推后 0.5 秒"
          icon="plus"
          iconColor={color}
          onPress={() => void commands.nudgeLyricOffset(1).catch(logLyricFailure)}
        />
      </View>
      <ScrollView
        ref={scroll}
        testID="full-lyrics-list"
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingVertical: viewHeight / 2, paddingBottom: viewHeight / 2 + insets.bottom }]}
        onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}>
        <Obx>
          {() => {
            const item = currentItemOf(service);
            // The list grows while subtitles arrive; positions come several times a second.
            void service.currentPosition.value;
            // The bare read above ties this builder to the playback position, so the list is read
            // afresh as the song plays and lines added meanwhile appear.
            const lines: readonly LyricData[] = item?.lyricList ?? [];
            const current = service.lyricLineIndex.value;
            // Two cases end here, told apart by the text: nothing is playing, or the playing item
            // has no lines.
            if (lines.length === 0) {
              return <Text style={[styles.empty, { color }]}>{item === undefined ? '暂无播放' : '暂无歌词'}</Text>;
            }
            return (
              <>
                {lines.map((line, index) => {
                  // The current line is drawn at size 20 instead of 17, which can shift the rows
                  // below it; their onLayout then stores the new places. A line with empty text
                  // shows an ellipsis, so it still has something to see and tap.
                  const isCurrent = index === current;
                  return (
                    <Pressable
                      key={index}
                      testID={`full-lyrics-line-${index}`}
                      accessibilityRole="button"
                      aria-selected={isCurrent}
                      onLayout={(event) => lineBoxes.current.set(index, { y: event.nativeEvent.layout.y, height: event.nativeEvent.layout.height })}
                      onPress={() => void commands.seekToLyricLine(index).catch(logLyricFailure)}
                      style={styles.line}>
                      <Text
                        style={[
                          styles.lineText,
                          isCurrent
                            ? { color: theme.colors.primary, fontSize: 20, fontWeight: 'bold' }
                            : { color: withOpacity(theme.scheme.onSurface, 0.6) },
                        ]}>
                        {line.text === '' ? '…' : line.text}
                      </Text>
                    </Pressable>
                  );
                })}
              </>
            );
          }}
        </Obx>
      </ScrollView>
    </View>
  );
}

/**
 * The offset label's minimum width and equal-width digits keep the buttons beside it from moving
 * as the number changes.
 */
const styles = StyleSheet.create({
  page: { zIndex: 10 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56 },
  barTitle: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  offset: { fontSize: 13, minWidth: 84, textAlign: 'center', fontVariant: ['tabular-nums'] },
  list: { flex: 1 },
  content: { paddingHorizontal: 30 },
  line: { paddingVertical: 10 },
  lineText: { fontSize: 17, textAlign: 'center' },
  empty: { textAlign: 'center', fontSize: 15 },
});
