/*
 * Draws a fixed-width column of tabs, one for each entry of `items`, in list order. It holds no
 * selection of its own: `selectedIndex` comes in from the parent, a press sends the tab's index
 * out, and the highlight moves only when the parent passes the new index back. Colours come from
 * the app theme and the top spacing from the safe-area insets.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../../common/weight/theme/app_theme';
import type { NavInfo } from './nav_info';

/** The rail's width; the pages get the rest of the window. */
export const NAVIGATION_RAIL_WIDTH = 80;

/** The wide screen's navigation rail: icon (selected icon when chosen) over its label. */
export function NavigationRail({
  items,
  selectedIndex,
  onDestinationSelected,
}: {
  items: readonly NavInfo[];
  /**
   * Position in `items`, from 0; an index outside the list leaves every tab unhighlighted.
   */
  selectedIndex: number;
  /**
   * Called on every press, also on the tab already selected, so the receiver decides whether
   * anything changes.
   */
  onDestinationSelected: (index: number) => void;
}) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The top inset is added to the base gap of 8, so an inset of 24 gives a padding of 32.
  return (
    <View testID="navigation-rail" style={[styles.rail, { paddingTop: insets.top + 8, backgroundColor: colors.surface }]}>
      {items.map((item, index) => {
        const selected = index === selectedIndex;
        // The title is also the React key, so titles must be unique within `items`.
        return (
          <Pressable
            key={item.title}
            style={styles.destination}
            onPress={() => onDestinationSelected(index)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            accessibilityLabel={item.title}>
            <View style={[styles.indicator, selected ? { backgroundColor: colors.secondaryContainer } : null]}>
              <Icon
                source={selected ? item.selectedIcon : item.icon}
                size={24}
                color={selected ? colors.onSecondaryContainer : colors.onSurfaceVariant}
              />
            </View>
            <Text variant="labelMedium" style={{ color: selected ? colors.onSurface : colors.onSurfaceVariant }}>
              {item.title}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  rail: { width: NAVIGATION_RAIL_WIDTH, alignItems: 'center', gap: 12 },
  destination: { alignItems: 'center', gap: 4, paddingVertical: 4, width: NAVIGATION_RAIL_WIDTH },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
});
