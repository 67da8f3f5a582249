import { Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ReactiveList } from '../../reactive/reactive';
import { Obx } from '../reactive_view';

/** One element drawn over the whole app until it is removed. */
export interface OverlayEntry {
  /** Takes the element off the screen; removing it twice does nothing. */
  remove(): void;
  readonly mounted: boolean;
}

interface Entry {
  readonly key: number;
  readonly node: ReactNode;
}

const entries = new ReactiveList<Entry>();
let nextKey = 1;

/** Draws `build(entry)` over the app (dialogs, the add-to-queue thumbnail) until `remove`. */
export function insertOverlay(build: (entry: OverlayEntry) => ReactNode): OverlayEntry {
  const key = nextKey++;
  let mounted = true;
  const entry: OverlayEntry = {
    remove() {
      if (!mounted) return;
      mounted = false;
      const index = entries.peek().findIndex((e) => e.key === key);
      if (index >= 0) entries.removeAt(index);
    },
    get mounted() {
      return mounted;
    },
  };
  entries.add({ key, node: build(entry) });
  return entry;
}

/** The layer that shows the overlay entries; the app root places it above everything else. */
export function OverlayHost() {
  return (
    <Obx urgent>
      {() => (
        <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {entries.value.map((entry) => (
            <Fragment key={entry.key}>{entry.node}</Fragment>
          ))}
        </View>
      )}
    </Obx>
  );
}
