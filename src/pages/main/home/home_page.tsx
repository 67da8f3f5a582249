import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { isWideScreen } from '../../../common/utils/screen_utils';
import { afterFirstScreen } from '../../../common/weight/lazy/lazy_view';
import { Obx } from '../../../common/weight/reactive_view';
import { VideoMusicPage } from '../video_music/video_music_page';
import { pageController } from './nav_info';
import { UserInfoPage } from '../user_info/user_info_page';

const pages = [VideoMusicPage, UserInfoPage] as const;

/**
 * The route "/": the two main pages side by side (one above the other on a wide screen), of which
 * the page controller shows one. It cannot be swiped; both pages stay alive, so each keeps its
 * lists and scroll position while the other is shown.
 */
export function HomePage() {
  const screen = useWindowDimensions();
  const vertical = isWideScreen(screen);
  const controller = pageController();
  // The page not shown at first is made once the feed's first cards are there, or when it is
  // first shown; from then on it stays.
  const [allMade, setAllMade] = useState(false);
  const shownBefore = useRef(new Set<number>());
  useEffect(() => {
    let mounted = true;
    afterFirstScreen(() => mounted && setAllMade(true));
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <View style={styles.view} testID="home-page">
      <Obx>
        {() => {
          const shown = controller.page.value;
          shownBefore.current.add(shown);
          return pages.map((Page, index) => {
            const offset = `${(index - shown) * 100}%` as const;
            const hidden = index !== shown;
            return (
              <View
                key={index}
                style={[styles.page, vertical ? { top: offset } : { left: offset }]}
                pointerEvents={hidden ? 'none' : 'auto'}
                aria-hidden={hidden}
                importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}>
                {allMade || shownBefore.current.has(index) ? <Page /> : null}
              </View>
            );
          });
        }}
      </Obx>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden' },
  page: { position: 'absolute', width: '100%', height: '100%' },
});
