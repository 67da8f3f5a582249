/*
 * Draws the full-screen player from the reactive values of the audio service and sends the user's
 * actions back as playback commands. One state object is made when the page mounts; the view
 * starts it, disposes it on removal, and picks the cover's light or dark scheme as the theme for
 * all below. The parts that change during playback read their values inside small `Obx` blocks, so
 * a new position redraws the lyric line, slider and times without redrawing the whole page. A seek
 * is not stored here: the slider moves once the service reports the new position.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Badge, Icon, IconButton, Portal, ThemeProvider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BiliAudioService } from '../../../services/bili_audio_service';
import { AudioController } from '../../controller/audio_controller';
import { BiliAudioHandler } from '../../handler/bili_audio_handler';
import { find, registry } from '../../reactive/registry';
import { argbToHex, type ColorScheme } from '../../theme/color_scheme';
import { sweepColorOf } from '../lyric/lyric_sweep';
import { SingleLineLyric } from '../lyric/single_line_lyric';
import { Obx } from '../reactive_view';
import type { PanelController } from '../sliding_up_panel/panel_controller';
import { usePageSize } from '../page_size';
import { type AppTheme, mix, themeFromScheme } from '../theme/app_theme';
import { FullLyrics } from './full_lyrics';
import { lazyPlayQueueSheet } from './lazy_play_queue_sheet';
import { PlayerPageState } from './player_page_state';
import { TransportRow } from './transport_row';
import {
  currentItemOf,
  durationLabel,
  goToBiliVideoPage,
  lyricAreaContent,
  NOTHING_PLAYING,
  positionLabel,
  shownTimes,
  sliderRange,
  titleFitsAsPlainText,
} from './player_page_logic';
import { SeekSlider } from './seek_slider';
import { SleepTimerButton } from './sleep_timer_button';
import { TickerText } from './ticker_text';
import { logFailure } from '../../utils/unawaited';
import { pictureUrl } from '../../utils/picture_url';

export interface PlayerPageProps {
  /**
   * The panel that holds this page. The page only asks it to close.
   */
  panelController: PanelController;
}

/** One theme per cover scheme, so that a rebuild with the same colours keeps the same theme. */
const themeOfScheme = new WeakMap<ColorScheme, AppTheme>();
/**
 * The cache key is the scheme object itself, not its colours, so a scheme must be replaced rather
 * than changed in place: a mutated one would go on giving the theme built at first. Two equal
 * schemes in separate objects get separate themes. An entry can be collected together with its
 * scheme, even if the theme refers to that scheme, because a `WeakMap` value does not keep its own
 * key alive.
 */
function coverTheme(scheme: ColorScheme): AppTheme {
  let theme = themeOfScheme.get(scheme);
  if (theme === undefined) {
    theme = themeFromScheme(scheme);
    themeOfScheme.set(scheme, theme);
  }
  return theme;
}

/**
 * The full player, inside the home shell's sliding panel: the cover, title and lyric line, the
 * seek slider with times, the transport with the loop-mode button, and the play-queue sheet. Its
 * colours come from the cover's schemes.
 */
export function PlayerPage({ panelController }: PlayerPageProps) {
  // The initializer form runs the registry lookups on mount and not on later renders, so the
  // service and the controller have to be registered before the page is first drawn. The handler
  // may be absent: `mediaQueue` is then null, and a reorder in the queue moves `playerList` alone.
  // A handler registered later is not picked up by a page that is already mounted.
  const [state] = useState(
    () =>
      new PlayerPageState(
        find(BiliAudioService),
        find(AudioController),
        registry.isRegistered(BiliAudioHandler) ? find(BiliAudioHandler) : null,
      ),
  );
  return <PlayerPageView state={state} onClose={() => void panelController.close()} />;
}

export interface PlayerPageViewProps {
  /**
   * Pass the same object on every redraw. A different one makes the effect below dispose the old
   * state and start the new one.
   */
  state: PlayerPageState;
  /** The app bar's leading button: close the sliding panel. */
  onClose: () => void;
}

/** The player page drawn from its state; `PlayerPage` makes the state from the registry. */
export function PlayerPageView({ state, onClose }: PlayerPageViewProps) {
  const ambient = useTheme();
  // Starting subscribes to the player state and publishes the lyric animation on the service, so
  // it belongs in an effect and not in the render. `start` disposes first, so running it again
  // still leaves a single subscription.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <Obx>
      {() => {
        // `ambient` is read above the `ThemeProvider`, so its brightness is the app's and not that
        // of the cover theme set here. Only the matching scheme is read; reading it inside the
        // `Obx` is what recolours the page when the cover changes.
        const scheme = ambient.dark ? state.service.audioDarkColorScheme.value : state.service.audioLightColorScheme.value;
        const theme = coverTheme(scheme);
        return (
          <ThemeProvider theme={theme}>
            <PlayerPageBody state={state} theme={theme} onClose={onClose} />
          </ThemeProvider>
        );
      }}
    </Obx>
  );
}

/**
 * A component and not a `build…` function, because it uses hooks, which may not run inside the
 * `Obx` callback above. The `build…` functions below are called inline and must stay free of
 * hooks.
 */
function PlayerPageBody({ state, theme, onClose }: { state: PlayerPageState; theme: AppTheme; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // Both flags start closed on each mount. A new cover theme only changes the props of this
  // component, so an open sheet or lyrics view stays open when the song changes.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [lyricsOpen, setLyricsOpen] = useState(false);
  const closeLyrics = useCallback(() => setLyricsOpen(false), []);
  // The resolvers of the calls waiting for the sheet to close. They sit in a ref since they affect
  // nothing drawn, and in a list since the sheet may be asked for again while it is open; every
  // such call completes on the same close.
  const sheetClosed = useRef<Array<() => void>>([]);
  // The page paints its own opaque surface: the cover theme's surface with 8 % of its primary
  // colour, so its texts and icons keep their contrast whatever lies under the panel.
  const surface = playerPageSurface(theme);

  /** Opens the play-queue sheet; completes when it is closed. */
  const _showModalBottomSheet = (): Promise<void> =>
    new Promise<void>((resolve) => {
      sheetClosed.current.push(resolve);
      setSheetOpen(true);
    });
  const onSheetClosed = (): void => {
    setSheetOpen(false);
    // `splice(0)` takes the resolvers out and leaves the list empty, so each is called once and a
    // later opening begins with an empty list.
    const waiting = sheetClosed.current.splice(0);
    for (const resolve of waiting) resolve();
  };

  // The app bar grows by the top inset and pads by the same amount, which leaves 56 for its row:
  // an inset of 24 gives a height of 80. The queue sheet is drawn at the portal host, above the
  // page, and takes the cover theme from the provider placed inside the portal. Lyrics and sheet
  // are mounted only while open.
  return (
    <View testID="player-page" style={[styles.page, { backgroundColor: surface }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, height: 56 + insets.top }]}>
        <IconButton
          testID="player-page-close"
          accessibilityLabel="player-page-close"
          icon="chevron-down"
          iconColor={theme.colors.onSurface}
          onPress={onClose}
        />
      </View>
      <View style={styles.body}>
        {buildAudioCover(state, theme)}
        <View style={styles.gap20} />
        <View style={styles.titleArea}>
          <TitleRow state={state} theme={theme} />
          <View style={styles.gap10} />
          <Pressable
            testID="player-page-lyric-area"
            accessibilityRole="button"
            accessibilityLabel="player-page-lyric-area"
            onPress={() => setLyricsOpen(true)}>
            {buildLyricArea(state, theme)}
          </Pressable>
          <View style={styles.gap10} />
        </View>
        <View style={styles.controls}>
          {buildSlider(state, theme)}
          {buildTimes(state, theme)}
          <View style={styles.gap30} />
          <TransportRow state={state} theme={theme} onQueue={() => void _showModalBottomSheet()} />
          <View style={styles.gap30} />
          <View style={styles.centred}>
            <SleepTimerButton service={state.service} commands={state._audioController} theme={theme} />
          </View>
        </View>
        <View style={{ height: 30 + insets.bottom }} />
      </View>
      {lyricsOpen ? (
        <FullLyrics service={state.service} commands={state._audioController} theme={theme} surface={theme.colors.surface} onClose={closeLyrics} />
      ) : null}
      {sheetOpen ? (
        <Portal>
          <ThemeProvider theme={theme}>
            <lazyPlayQueueSheet.View
              theme={theme}
              service={state.service}
              commands={state._audioController}
              mediaQueue={state.mediaQueue}
              onClosed={onSheetClosed}
            />
          </ThemeProvider>
        </Portal>
      ) : null}
    </View>
  );
}

/** The player page's background: the cover theme's surface tinted by 8 % of its primary colour. */
export function playerPageSurface(theme: AppTheme): string {
  return mix(theme.scheme.surface, theme.scheme.primary, 0.08);
}

/** The cover with the "播放视频" chip over its bottom-right corner. */
function buildAudioCover(state: PlayerPageState, theme: AppTheme) {
  // The chip lies outside the `Obx` and stays pressable with nothing playing; `goToBiliVideoPage`
  // then returns without opening anything.
  return (
    <View style={styles.coverSlot}>
      <Obx>
        {() => {
          const item = currentItemOf(state.service);
          // With no current item the box stays as a block of the primary colour, so the layout
          // does not jump. The recycling key changes with the cover address, which makes the image
          // view drop the old picture instead of showing it until the new one has loaded.
          return (
            <View testID="player-page-cover" style={[styles.cover, { backgroundColor: theme.colors.primary }]}>
              {item !== undefined ? (
                <Image
                  testID="player-page-cover-image"
                  source={{ uri: pictureUrl(item.coverImageUrl) }}
                  style={StyleSheet.absoluteFill}
                  contentFit="cover"
                  cachePolicy="disk"
                  recyclingKey={item.coverImageUrl}
                />
              ) : null}
            </View>
          );
        }}
      </Obx>
      <Pressable
        testID="player-page-open-video"
        accessibilityLabel="player-page-open-video"
        accessibilityRole="button"
        style={styles.chip}
        onPress={() => void goToBiliVideoPage(state.service)}>
        <Icon source="play-circle-outline" size={12} color="#ffffff" />
        <View style={styles.gap2} />
        <Text style={styles.chipText}>播放视频</Text>
      </Pressable>
    </View>
  );
}

/**
 * A plain object rather than a `StyleSheet` entry, because the ticker's style is spread from it.
 * The font size goes with the 20 pixels per code unit that `titleFitsAsPlainText` counts; that
 * rule does not read this value, so change both together.
 */
const TITLE_STYLE = { fontSize: 20, fontWeight: 'bold' } as const;

/** The title (plain or scrolling), the favourite button with its badge. */
function TitleRow({ state, theme }: { state: PlayerPageState; theme: AppTheme }) {
  // The page width serves only the first render, as `useState` ignores later initial values: a
  // 360-wide page starts at 330. After that, `onLayout` supplies the width.
  const page = usePageSize();
  // Until the area is laid out, it is as wide as the page minus its indent.
  const [areaWidth, setAreaWidth] = useState(Math.max(0, page.width - 30));
  const color = theme.colors.onSurface;
  // Layout may report the same width again; setting an equal number causes no further redraw, so
  // measuring cannot loop.
  return (
    <View style={styles.titleRow} onLayout={(event) => setAreaWidth(event.nativeEvent.layout.width)}>
      <View style={styles.titleSlot}>
        <Obx>
          {() => {
            const item = currentItemOf(state.service);
            if (item === undefined) {
              return (
                <Text testID="player-page-title" style={[TITLE_STYLE, { color }]}>
                  {NOTHING_PLAYING}
                </Text>
              );
            }
            // With an area of 330, a title of 16 code units needs 320 and is drawn plain; one of
            // 17 needs 340 and scrolls in a ticker 300 wide. At exactly 320 the 16 units would
            // scroll too, since the comparison is strict.
            if (titleFitsAsPlainText(areaWidth, item.title)) {
              return (
                <Text testID="player-page-title" style={[TITLE_STYLE, { color }]}>
                  {item.title}
                </Text>
              );
            }
            return (
              <TickerText
                testID="player-page-title"
                text={item.title}
                style={{ ...TITLE_STYLE, color }}
                width={areaWidth - 30}
                height={30}
                velocity={50}
              />
            );
          }}
        </Obx>
      </View>
      <View style={styles.gap15} />
      <View>
        <IconButton testID="player-page-favourite" accessibilityLabel="player-page-favourite" icon="heart-outline" iconColor={color} onPress={() => undefined} />
        <Badge size={16} style={styles.badge}>
          99
        </Badge>
      </View>
      <View style={styles.gap15} />
    </View>
  );
}

function buildLyricArea(state: PlayerPageState, theme: AppTheme) {
  const color = argbToHex(sweepColorOf(theme.scheme));
  return (
    <Obx>
      {() => {
        const item = currentItemOf(state.service);
        // Lines arrive after the item is resolved and the list grows in place; positions come
        // several times a second, so reading one picks up the new lines.
        void state.service.currentPosition.value;
        // An index outside the lines gives an empty `line`, not a `text`, so `SingleLineLyric`
        // stays mounted while the index catches up. Durations are cut to whole seconds: a line
        // from 12.5 to 16 lasts 3.
        const content = lyricAreaContent(item, state.service.lyricLineIndex.value);
        if (content.kind === 'text') {
          return (
            <Text testID="player-page-lyric" style={[styles.lyricText, { color }]}>
              {content.text}
            </Text>
          );
        }
        // This is the controller that `start` publishes on the service, so code that reaches it
        // there acts on the line drawn here.
        return (
          <SingleLineLyric
            testID="player-page-lyric"
            theme={theme}
            lyric={content.text}
            durationSeconds={content.durationSeconds}
            controller={state.lyricAnimationController}
          />
        );
      }}
    </Obx>
  );
}

function buildSlider(state: PlayerPageState, theme: AppTheme) {
  return (
    <View style={styles.sliderPadding}>
      <Obx>
        {() => {
          const times = shownTimes(state.service);
          // A position past the end is held at the end: 200400 of 200000 ms shows 200000. An
          // unknown duration gives a range of 0, for which `SeekSlider` takes no touches.
          const { max, value } = sliderRange(times.positionMs, times.totalDurationMs);
          // Each new value during a drag is a seek of its own, not just the last one: a touch a
          // quarter along a 200000 ms track seeks to 50000. Every seek has its own catch, so a
          // failed one is logged and the drag goes on.
          return (
            <SeekSlider
              testID="player-page-slider"
              max={max}
              value={value}
              onChange={(positionMs) => void state._audioController.seek(positionMs).catch(logCommandFailure)}
              activeColor={theme.colors.primary}
              inactiveColor={theme.colors.secondaryContainer}
              thumbColor={theme.colors.primary}
            />
          );
        }}
      </Obx>
    </View>
  );
}

/**
 * Both labels take their numbers from `shownTimes`, as the slider does, so all three reset
 * together when the queue is emptied. Seconds are cut, not rounded: 65900 ms counts as 65.
 */
function buildTimes(state: PlayerPageState, theme: AppTheme) {
  const color = theme.colors.onSurface;
  return (
    <View style={styles.timesRow}>
      <Obx>
        {() => (
          <Text testID="player-page-position" style={[styles.time, { color }]}>
            {positionLabel(shownTimes(state.service).positionMs)}
          </Text>
        )}
      </Obx>
      <Obx>
        {() => (
          <Text testID="player-page-duration" style={[styles.time, { color }]}>
            {durationLabel(shownTimes(state.service).totalDurationMs)}
          </Text>
        )}
      </Obx>
    </View>
  );
}

/**
 * Defined after the functions that use it, which works because it is read only when a seek is
 * made, long after the module has loaded.
 */
const logCommandFailure = logFailure('A playback command failed');

/**
 * `coverSlot` is the flexible part of the body, so the cover takes the height that the title and
 * controls leave, and shrinks first on a short screen. The left margin of `titleArea` is the 30
 * that `TitleRow` subtracts for its first width; keep the two equal.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  coverSlot: { flex: 1, margin: 25 },
  cover: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  chip: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { color: '#ffffff', fontSize: 10, lineHeight: 12 },
  gap2: { width: 2 },
  gap10: { height: 10 },
  gap15: { width: 15 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  titleArea: { marginLeft: 30 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titleSlot: { flex: 1, overflow: 'hidden' },
  badge: { position: 'absolute', top: 2, right: 2 },
  lyricText: { fontSize: 14, fontWeight: 'bold' },
  controls: { padding: 10 },
  sliderPadding: { paddingHorizontal: 20, paddingVertical: 10 },
  timesRow: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20 },
  time: { fontSize: 11, fontWeight: 'bold' },
  centred: { alignItems: 'center' },
});
