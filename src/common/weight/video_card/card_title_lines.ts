import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** The lower part's padding, all round. */
export const CARD_TEXT_PADDING = 7;
/** Line height of a card's title. */
export const CARD_TITLE_LINE_HEIGHT = 20;
/** Height of the row under the title (the uploader's name, label-medium). */
const NAME_ROW_HEIGHT = 16;

/**
 * How many lines of title a card's lower part has room for, at most 2, at least 1, so that the
 * uploader's row under it always shows whole, also in the small cells of a three-column grid.
 */
export function titleLinesFor(lowerHeight: number): 1 | 2 {
  const room = lowerHeight - CARD_TEXT_PADDING * 2 - NAME_ROW_HEIGHT;
  return room >= CARD_TITLE_LINE_HEIGHT * 2 ? 2 : 1;
}

/** The title's line count for the lower part as laid out (2 until it is). */
export function useCardTitleLines(): { lines: 1 | 2; onLayout: (event: LayoutChangeEvent) => void } {
  const [lines, setLines] = useState<1 | 2>(2);
  return { lines, onLayout: (event) => setLines(titleLinesFor(event.nativeEvent.layout.height)) };
}
