import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { withOpacity, useAppTheme } from './theme/app_theme';
import { pictureUrl } from '../utils/picture_url';

/** The first character of a title (a whole character, also outside the basic plane), or "". */
export function firstCharacter(title: string): string {
  return Array.from(title)[0] ?? '';
}

/** A folder tile of the user page: the cover, or the title's first character on a tinted square. */
export function SongSheetCard({ title, cover }: { title: string; cover: string }) {
  const { scheme, colors } = useAppTheme();
  return (
    <View style={styles.column}>
      {cover !== '' ? (
        <Image testID="song-sheet-cover" source={{ uri: pictureUrl(cover) }} style={styles.square} contentFit="cover" cachePolicy="disk" />
      ) : (
        <View testID="song-sheet-initial" style={[styles.square, styles.initialBox, { backgroundColor: withOpacity(scheme.primary, 0.1) }]}>
          {title !== '' ? <Text style={[styles.initial, { color: colors.onSurface }]}>{firstCharacter(title)}</Text> : null}
        </View>
      )}
      <View style={styles.gap} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: 115, alignItems: 'center' },
  square: { width: 115, height: 115, borderRadius: 10, overflow: 'hidden' },
  initialBox: { alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 30, fontWeight: '700' },
  gap: { height: 5 },
  title: { textAlign: 'center', width: 115 },
});
