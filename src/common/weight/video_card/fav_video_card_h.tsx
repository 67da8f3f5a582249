import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Medias } from '../../model/network/user/fav_resource_list_info';
import { formatSeconds } from '../../utils/extends';
import { PBadge } from '../p_badge';
import { usePageSize } from '../page_size';
import { TouchableSurface } from '../touchable_surface';
import { VideoCoverImage } from '../video_cover_image';
import { VideoContent } from './video_content';

const PADDING_H = 12;
/** The folder's list is at most this wide, centred on a wide page, so rows keep a size a list reads well at. */
export const FAV_LIST_MAX_WIDTH = 720;
const PADDING_V = 5;

/** The row's size for a width W inside its padding: the cover is (W − 48) / 2 wide, 1.6 : 1. */
export function favRowSize(innerWidth: number): { rowHeight: number; coverWidth: number } {
  const coverWidth = Math.max(0, (innerWidth - 48) / 2);
  return { rowHeight: coverWidth / 1.6, coverWidth };
}

/** A favourite-folder row: the cover with its badges and the text column. */
export function FavVideoCardH({ item, onTap }: { item: Medias; onTap: () => void }) {
  const page = usePageSize();
  const [innerWidth, setInnerWidth] = useState(Math.min(page.width, FAV_LIST_MAX_WIDTH) - PADDING_H * 2);
  const { rowHeight, coverWidth } = favRowSize(innerWidth);
  const ogv = item.ogv;
  return (
    <TouchableSurface onPress={onTap} accessibilityLabel={item.title ?? '标题'}>
      <View style={styles.padding}>
        <View
          testID="fav-row"
          style={[styles.row, { height: rowHeight }]}
          onLayout={(event) => setInnerWidth(event.nativeEvent.layout.width)}>
          <View style={[styles.cover, { width: coverWidth, height: rowHeight }]}>
            <VideoCoverImage url={item.cover ?? ''} />
            <PBadge
              text={formatSeconds(Math.trunc(item.duration ?? 0))}
              right={6}
              bottom={6}
              type="gray"
              size="medium"
              placement="position"
            />
            {typeof ogv === 'string' ? <PBadge text={ogv} top={6} right={6} type="primary" size="medium" placement="position" /> : null}
          </View>
          <VideoContent item={item} />
        </View>
      </View>
    </TouchableSurface>
  );
}

const styles = StyleSheet.create({
  padding: { paddingHorizontal: PADDING_H, paddingVertical: PADDING_V },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  cover: { borderRadius: 10, overflow: 'hidden' },
});
