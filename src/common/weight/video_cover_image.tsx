import { Asset } from 'expo-asset';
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
 * In a browser the cover is the background of a box over the loading box, whose loading picture
 * is its own background (the browser's cache keeps both): the cards of the first screen then have
 * no image component to set up, nor a loading state to draw again once each cover has come.
 */
export function VideoCoverImage(props: { url: string; height?: number }) {
  return Platform.OS === 'web' ? <BrowserCover {...props} /> : <NativeCover {...props} />;
}

function BrowserCover({ url, height }: { url: string; height?: number }) {
  return (
    <View style={{ height: height ?? '100%', width: '100%' }}>
      <View testID="cover-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder, loadingBackground()]} />
      <View testID="cover-image" style={[StyleSheet.absoluteFill, background(pictureUrl(url), 'cover')]} />
    </View>
  );
}

/** The picture at `url` as a box's background, centred, at `size` (web-only style keys). */
function background(url: string, size: string): ViewStyle {
  const style = { backgroundImage: `url(${JSON.stringify(url)})`, backgroundSize: size, backgroundPosition: 'center', backgroundRepeat: 'no-repeat' };
  return style as ViewStyle;
}

let loadingPicture: ViewStyle | null = null;

/** The loading picture, 50×50 in the centre of the box. */
function loadingBackground(): ViewStyle {
  loadingPicture ??= background(Asset.fromModule(biliLoadImage).uri, '50px 50px');
  return loadingPicture;
}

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
