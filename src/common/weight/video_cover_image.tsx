import { Image } from 'expo-image';
import { useState } from 'react';
import { type DimensionValue, StyleSheet, View } from 'react-native';

import { pictureUrl } from '../utils/picture_url';

/** Grey 400, the colour of a cover that is still loading. */
export const LOADING_GREY = '#BDBDBD';

export const biliLoadImage: number = require('../../../assets/images/app/bili_load.png');

/**
 * A cover picture from the network, kept in the disk cache, cropped to fill. Without a height it
 * fills its parent. While it loads, a grey box with the loading picture in its centre stands in.
 */
export function VideoCoverImage({ url, height }: { url: string; height?: number }) {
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
