/*
 * Builds the text beside a favourite's cover from the item and the theme, keeping no state: the
 * title, the intro for entries with an ogv value, then the uploader's name when there is one.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Medias } from '../../model/network/user/fav_resource_list_info';
import { useAppTheme } from '../theme/app_theme';

/** Whether a folder entry carries its "ogv" value (a JSON null counts as absent). */
export function hasOgv(media: Medias): boolean {
  // An empty string still counts as carried, since just undefined and null are ruled out.
  return media.ogv !== undefined && media.ogv !== null;
}

/** The text column of a favourite-folder row. */
export function VideoContent({ item }: { item: Medias }) {
  const { colors } = useAppTheme();
  const upperName = item.upper?.name;
  return (
    <View style={styles.column}>
      <Text numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {item.title ?? '标题'}
      </Text>
      {hasOgv(item) ? (
        <Text variant="labelMedium" style={{ color: colors.outline }}>
          {item.intro ?? '简介'}
        </Text>
      ) : null}
      <View style={styles.fill} />
      <Text style={[styles.small, { color: colors.outline }]}>收藏于</Text>
      {upperName !== undefined && upperName !== '' ? (
        <Text variant="labelMedium" style={{ color: colors.outline }}>
          {upperName}
        </Text>
      ) : null}
      <View style={styles.end} />
    </View>
  );
}

/**
 * In a row 360 wide the cover takes (360 − 48) / 2 = 156, leaving this column 204.
 */
const styles = StyleSheet.create({
  column: { flex: 1, paddingLeft: 10, paddingTop: 2, paddingRight: 6 },
  title: { fontWeight: '500', letterSpacing: 0.3 },
  fill: { flex: 1 },
  small: { fontSize: 11 },
  end: { paddingTop: 2 },
});
