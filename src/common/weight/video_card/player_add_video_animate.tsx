import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type HostInstance } from 'react-native';

import { getWindowsHeight, type ViewContext } from '../../utils/screen_utils';
import { insertOverlay } from '../overlay/overlay_host';
import { biliLoadImage, LOADING_GREY, pictureBackground } from '../video_cover_image';
import { pictureUrl } from '../../utils/picture_url';
import { runWebAnimation } from '../web_animation';

/** How long the thumbnail flies, and how long its overlay entry stays. */
export const ADD_VIDEO_ANIMATION_MS = 500;
const THUMBNAIL_SIZE = 35;

export interface Point {
  x: number;
  y: number;
}

/** Something whose place on the screen can be measured (a card's view). */
export interface MeasurableView {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** A card's view in a browser: its element. */
interface BoxedElement {
  getBoundingClientRect(): { left: number; top: number };
}

function boxedElement(view: MeasurableView): BoxedElement | null {
  const element = view as Partial<BoxedElement>;
  return Platform.OS === 'web' && typeof element.getBoundingClientRect === 'function' && typeof requestAnimationFrame === 'function' ? (element as BoxedElement) : null;
}

/** Where the thumbnail ends: the left edge, 100 above the bottom of the screen. */
export function addVideoAnimationEnd(screen: ViewContext): Point {
  return { x: 0, y: getWindowsHeight(screen) - 100 };
}

/**
 * Flies a 35×35 thumbnail from the tapped card's top-left corner to the bottom left of the screen
 * over 500 ms, fading out. Returns at once; the overlay entry is removed after 500 ms.
 */
export function playerAddVideoAnimate(thumbnail: string, screen: ViewContext, card: MeasurableView | null): void {
  const end = addVideoAnimationEnd(screen);
  const show = (start: Point) => {
    const entry = insertOverlay(() => <VideoCardDotPage thumbnail={thumbnail} start={start} end={end} />);
    setTimeout(() => entry.remove(), ADD_VIDEO_ANIMATION_MS);
  };
  if (card === null) {
    show({ x: 0, y: 0 });
    return;
  }
  // In a browser the card is measured in the next frame, where its layout is due anyway: the
  // thumbnail is then drawn while the tapped song's requests are on their way, not later, when
  // the replies come (the measuring call waits for a timer, which a busy page runs late).
  const element = boxedElement(card);
  if (element !== null) {
    requestAnimationFrame(() => {
      const { left, top } = element.getBoundingClientRect();
      show({ x: left, y: top });
    });
    return;
  }
  card.measureInWindow((x, y) => show({ x, y }));
}

/**
 * The flying thumbnail: its own 500 ms linear animation, started when it is inserted. In a browser
 * the browser runs it (Web Animations) and draws the cover as the box's background, so that it
 * takes no script time from each frame, and no image component's loading state to redraw, while a
 * tapped song is being resolved; elsewhere the native driver runs it.
 */
export function VideoCardDotPage(props: { thumbnail: string; start: Point; end: Point }) {
  return Platform.OS === 'web' ? <BrowserDot {...props} /> : <NativeDot {...props} />;
}

function BrowserDot({ thumbnail, start, end }: { thumbnail: string; start: Point; end: Point }) {
  const node = useRef<HostInstance>(null);
  useEffect(
    () =>
      runWebAnimation(
        node.current,
        [
          { opacity: 1, transform: `translate(${start.x}px, ${start.y}px)` },
          { opacity: 0, transform: `translate(${end.x}px, ${end.y}px)` },
        ],
        { duration: ADD_VIDEO_ANIMATION_MS, easing: 'linear', fill: 'forwards' },
      ),
    [start.x, start.y, end.x, end.y],
  );
  return (
    <View ref={node} testID="add-video-dot" pointerEvents="none" style={[styles.dot, styles.placeholder, { transform: [{ translateX: start.x }, { translateY: start.y }] }]}>
      <Image source={biliLoadImage} style={styles.fill} contentFit="contain" />
      <View testID="add-video-dot-cover" style={[StyleSheet.absoluteFill, pictureBackground(pictureUrl(thumbnail), 'cover')]} />
    </View>
  );
}

function NativeDot({ thumbnail, start, end }: { thumbnail: string; start: Point; end: Point }) {
  const [progress] = useState(() => new Animated.Value(0));
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: ADD_VIDEO_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);
  const motion = {
    opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    transform: [
      { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [start.x, end.x] }) },
      { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [start.y, end.y] }) },
    ],
  };
  return (
    <Animated.View testID="add-video-dot" pointerEvents="none" style={[styles.dot, motion]}>
      {!loaded ? (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
          <Image source={biliLoadImage} style={styles.fill} contentFit="contain" />
        </View>
      ) : null}
      <Image source={{ uri: pictureUrl(thumbnail) }} style={styles.fill} contentFit="cover" cachePolicy="disk" onLoad={() => setLoaded(true)} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', left: 0, top: 0, width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, borderRadius: 5, overflow: 'hidden' },
  placeholder: { backgroundColor: LOADING_GREY, alignItems: 'center', justifyContent: 'center' },
  fill: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE },
});
