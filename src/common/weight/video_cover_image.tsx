import { Image } from 'expo-image';
import { useState } from 'react';
import { type DimensionValue, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { pictureUrl } from '../utils/picture_url';

/** Grey 400, the colour of a cover that is still loading. */
export const LOADING_GREY = '#BDBDBD';

export const biliLoadImage: number = require('../../../assets/images/app/bili_load.png');

/**
 * A cover picture from the network, kept in the disk cache, cropped to fill. Without a height it
 * fills its parent. While it loads, a grey box with the loading picture in its centre stands in.
 *
 * In a browser the cover is the background of a box over the loading box (the browser's cache
 * keeps it), and the loading picture the loading box's own background: the cards of the first
 * screen then set up no image component, and draw nothing again once their covers have come (an
 * image component draws its picture only in a second render after it is first inserted).
 */
export function VideoCoverImage(props: { url: string; height?: number }) {
  return Platform.OS === 'web' ? <BrowserCover {...props} /> : <NativeCover {...props} />;
}

function BrowserCover({ url, height }: { url: string; height?: number }) {
  return (
    <View style={{ height: height ?? '100%', width: '100%' }}>
      <View testID="cover-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder, loadingBackground]} />
      <View testID="cover-image" style={[StyleSheet.absoluteFill, pictureBackground(pictureUrl(url), 'cover')]} />
    </View>
  );
}

/** The picture at `url` as a box's background, centred, at `size` (web-only style keys). */
export function pictureBackground(url: string, size: 'cover' | `${number}px ${number}px`): ViewStyle {
  const style = { backgroundImage: `url(${JSON.stringify(url)})`, backgroundSize: size, backgroundPosition: 'center', backgroundRepeat: 'no-repeat' };
  return style as ViewStyle;
}

/**
 * The address of a picture bundled with the app, in a browser: the web export makes `require` of
 * a picture an object with its `uri` (a phone's bundle gives a number, which has none).
 */
function bundledPictureUri(picture: unknown): string | null {
  if (typeof picture !== 'object' || picture === null || !('uri' in picture)) return null;
  const { uri } = picture;
  return typeof uri === 'string' ? uri : null;
}

/** The loading picture, 50 × 50 in the centre of its box, as the box's background. */
const loadingBackground = ((): ViewStyle => {
  const uri = bundledPictureUri(biliLoadImage);
  return uri === null ? {} : pictureBackground(uri, '50px 50px');
})();

function NativeCover({ url, height }: { url: string; height?: number }) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const boxHeight: DimensionValue = height ?? '100%';
  return (
    <View style={{ height: boxHeight, width: '100%' }}>
      {status === 'loading' ? (
        <View testID="cover-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
          <Image source={biliLoadImage} style={styles.loadingIcon} contentFit="contain" />
        </View>
      ) : null}
      <Image
        testID="cover-image"
        source={{ uri: pictureUrl(url) }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        cachePolicy="disk"
        recyclingKey={url}
        onLoad={() => setStatus('loaded')}
        onError={() => setStatus('failed')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: LOADING_GREY, alignItems: 'center', justifyContent: 'center' },
  loadingIcon: { width: 50, height: 50 },
});
