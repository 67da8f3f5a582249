import { router } from 'expo-router';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, BackHandler, type NativeEventSubscription, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AudioController } from '../../../common/controller/audio_controller';
import { UserController } from '../../../common/controller/user_controller';
import { BiliAudioHandler } from '../../../common/handler/bili_audio_handler';
import { find, put } from '../../../common/reactive/registry';
import { isWideScreen } from '../../../common/utils/screen_utils';
import { MusicPlayer } from '../../../common/weight/music_player/music_player';
import { PageSizeProvider } from '../../../common/weight/page_size';
import { lazyPlayerPage } from '../../../common/weight/player_page/lazy_player_page';
import { afterFirstScreen, prefetchWhenIdle } from '../../../common/weight/lazy/lazy_view';
import { Obx } from '../../../common/weight/reactive_view';
import { PanelController } from '../../../common/weight/sliding_up_panel/panel_controller';
import { SlidingUpPanel } from '../../../common/weight/sliding_up_panel/sliding_up_panel';
import { useAppTheme } from '../../../common/weight/theme/app_theme';
import { backAction, MainController } from '../../../main_controller';
import { BiliAudioService } from '../../../services/bili_audio_service';
import { initData } from '../../../start_up';
import { BOTTOM_BAR_REVEAL_DELAY_MS, bottomBarBox, panelCollapsedHeight } from './home_layout';
import { buildNavList, type NavInfo, pageController } from './nav_info';
import { NAVIGATION_RAIL_WIDTH, NavigationRail } from './navigation_rail';
import { NestedNavigator } from './nested_navigator';
import { KeyboardShortcuts } from './keyboard_shortcuts';
import { lazyRoutePages } from './lazy_route_pages';
import { followPanelWithHistory } from './panel_history';
import { SNRNavigatorObserver } from './snr_navigator_observer';

/** The shell's state, made once when the shell is first created. */
class MyHomePageState {
  readonly audioController = find(AudioController);
  readonly biliAudioService = find(BiliAudioService);
  readonly biliAudioHandler = find(BiliAudioHandler);
  readonly userController = find(UserController);
  readonly mainController = put(new MainController());
  readonly panelController = new PanelController();
  readonly observer = new SNRNavigatorObserver(this.mainController);
  navList: NavInfo[] = [];

  _initNavList(): void {
    this.navList = buildNavList();
  }

  /** Selecting a destination of the bar or the rail: the page changes at once, without animation. */
  selectDestination(index: number): void {
    if (this.mainController.selectPage(index)) pageController().jumpToPage(index);
  }

  /** A back request: the open panel first, then the nested navigator; false lets the app leave. */
  onBack(): boolean {
    const action = backAction({ panelClosed: this.panelController.isPanelClosed, canPop: router.canGoBack() });
    if (action === 'closePanel') {
      void this.panelController.close();
      return true;
    }
    if (action === 'pop') {
      router.back();
      return true;
    }
    return false;
  }
}

// The deferred start-up work runs once per process, however often a shell is created.
let initDataStarted = false;

/**
 * The single screen of the app: the nested navigator with every page, the bottom bar (a rail on
 * wide screens) switching the two main pages, and the sliding player panel (mini player when
 * closed, player page when open).
 */
export function MyHomePage({ navigator }: { navigator?: ReactNode }) {
  const [shell] = useState(() => {
    const state = new MyHomePageState();
    state._initNavList();
    return state;
  });
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  const wide = isWideScreen(screen);
  // The pages' own area: beside the rail on a wide screen. Until it is measured, the window less the rail.
  const [measuredPage, setMeasuredPage] = useState<{ width: number; height: number } | null>(null);
  const estimatedPage = { width: Math.max(0, screen.width - (wide ? NAVIGATION_RAIL_WIDTH : 0)), height: screen.height };
  const pageSize = measuredPage ?? estimatedPage;
  // The closed panel's player page is not needed for the feed's first cards: it comes after them.
  const [playerPageShown, setPlayerPageShown] = useState(false);
  useEffect(() => {
    let mounted = true;
    afterFirstScreen(() => mounted && setPlayerPageShown(true));
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    if (!initDataStarted) {
      initDataStarted = true;
      // Its hold on adds begins now (a tap waits for the stored queue); its steps (the jar's
      // code, the login refresh, the audio session, the restore) and the pages pushed over "/"
      // wait until the feed's first cards are shown.
      void initData(new Promise<void>((resolve) => afterFirstScreen(resolve)));
      afterFirstScreen(() => prefetchWhenIdle(lazyRoutePages));
    }
    return () => {
      void shell.biliAudioHandler.stop();
    };
  }, [shell]);

  // _initBottomNavBar: a second after the shell appears (and after each change of the screen or
  // theme) the bar takes the panel's real position; the panel starts closed, so the bar shows.
  useEffect(() => {
    const timer = setTimeout(() => {
      shell.mainController.panelPosition.value = shell.panelController.panelPosition;
    }, BOTTOM_BAR_REVEAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shell, screen.width, screen.height, theme]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    return followPanelWithHistory(window, shell.mainController.panelPosition, shell.panelController);
  }, [shell]);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    // Registered after the navigation container's own handler, so that this one is asked first.
    let subscription: NativeEventSubscription | null = null;
    const timer = setTimeout(() => {
      subscription = BackHandler.addEventListener('hardwareBackPress', () => shell.onBack());
    }, 0);
    return () => {
      clearTimeout(timer);
      subscription?.remove();
    };
  }, [shell]);

  return (
    <View style={[styles.shell, { backgroundColor: theme.colors.background }]} testID="my-home-page">
      <View style={styles.body}>
        {wide ? (
          <Obx>
            {() => (
              <NavigationRail
                items={shell.navList}
                selectedIndex={shell.mainController.pageIndex.value}
                onDestinationSelected={(index) => shell.selectDestination(index)}
              />
            )}
          </Obx>
        ) : null}
        <View
          style={styles.stack}
          onLayout={(event) => {
            const { width, height } = event.nativeEvent.layout;
            setMeasuredPage((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
          }}>
          <PageSizeProvider size={pageSize}>
          {navigator ?? <NestedNavigator observer={shell.observer} />}
          <Obx>
            {() => {
              const hasCurrentItem = shell.biliAudioService.playerIndex.value !== null;
              const isHomeRoute = shell.mainController.isHomeRoute.value;
              return (
                <SlidingUpPanel
                  controller={shell.panelController}
                  minHeight={panelCollapsedHeight({ hasCurrentItem, isHomeRoute, bottomInset: insets.bottom })}
                  maxHeight={screen.height}
                  collapsed={
                    hasCurrentItem ? (
                      <MusicPlayer panelController={shell.panelController} showBottomPadding={!isHomeRoute} bottomPadding={insets.bottom} />
                    ) : null
                  }
                  panel={
                    <View style={[styles.panelContent, { height: screen.height, backgroundColor: theme.colors.background }]}>
                      {playerPageShown ? <lazyPlayerPage.View panelController={shell.panelController} /> : null}
                    </View>
                  }
                  onPanelSlide={(position) => {
                    shell.mainController.panelPosition.value = position;
                  }}
                />
              );
            }}
          </Obx>
          </PageSizeProvider>
        </View>
      </View>
      <MainAppBottomNavigationBar shell={shell} wide={wide} screenWidth={screen.width} />
      <KeyboardShortcuts panelController={shell.panelController} />
    </View>
  );
}

/** The bottom-bar area: the bar slides down as the panel opens and closes off the route "/". */
function MainAppBottomNavigationBar({ shell, wide, screenWidth }: { shell: MyHomePageState; wide: boolean; screenWidth: number }) {
  const [barHeight, setBarHeight] = useState(0);
  // Until the panel leaves its start position (fully open, a second after the shell appears) the
  // bar's box is closed, so the first screen does not draw the bar: it is made once the feed's
  // first cards are shown, or when it is first to be seen if that comes sooner.
  const [madeAfterFirstScreen, setMadeAfterFirstScreen] = useState(false);
  const revealed = useRef(false);
  useEffect(() => {
    let mounted = true;
    afterFirstScreen(() => mounted && setMadeAfterFirstScreen(true));
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <Obx>
      {() => {
        const panelPosition = shell.mainController.panelPosition.value;
        if (panelPosition < 1) revealed.current = true;
        const box = bottomBarBox({
          barHeight,
          panelPosition,
          isHomeRoute: shell.mainController.isHomeRoute.value,
          screenWidth,
        });
        const pageIndex = shell.mainController.pageIndex.value;
        return (
          <AnimatedBox height={box.height} width={box.width} durationMs={box.durationMs}>
            {!wide && (madeAfterFirstScreen || revealed.current) ? (
              <View
                testID="bottom-bar"
                style={[styles.bar, { bottom: box.barBottom }]}
                onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
                <BottomNavigation.Bar
                  navigationState={{
                    index: pageIndex,
                    routes: shell.navList.map((item) => ({
                      key: item.title,
                      title: item.title,
                      focusedIcon: item.selectedIcon,
                      unfocusedIcon: item.icon,
                    })),
                  }}
                  onTabPress={({ route }) => shell.selectDestination(shell.navList.findIndex((item) => item.title === route.key))}
                  getAccessibilityLabel={({ route }) => route.title}
                  getTestID={({ route }) => `nav-${route.key}`}
                />
              </View>
            ) : null}
          </AnimatedBox>
        );
      }}
    </Obx>
  );
}

/** A box that takes its new size at once (duration 0) or over the given duration. */
function AnimatedBox({ height, width, durationMs, children }: { height: number; width: number; durationMs: number; children: ReactNode }) {
  const [animatedHeight] = useState(() => new Animated.Value(height));
  const [animatedWidth] = useState(() => new Animated.Value(width));
  const placed = useRef(false);
  useLayoutEffect(() => {
    // The values start at the first sizes; setting them again would only draw the box once more.
    if (!placed.current) {
      placed.current = true;
      return;
    }
    if (durationMs === 0) {
      animatedHeight.setValue(height);
      animatedWidth.setValue(width);
      return;
    }
    const animation = Animated.parallel([
      Animated.timing(animatedHeight, { toValue: height, duration: durationMs, useNativeDriver: false }),
      Animated.timing(animatedWidth, { toValue: width, duration: durationMs, useNativeDriver: false }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [height, width, durationMs, animatedHeight, animatedWidth]);
  return (
    <Animated.View testID="bottom-bar-box" style={[styles.box, { height: animatedHeight, width: animatedWidth }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1, flexDirection: 'row' },
  stack: { flex: 1, overflow: 'hidden' },
  panelContent: { overflow: 'hidden' },
  box: { overflow: 'hidden' },
  bar: { position: 'absolute', left: 0, right: 0 },
});
