/**
 * How the feed's grid is laid out for a screen width, and how big its cells are. The width is the
 * screen's logical width; the cells share the width left for the grid.
 */

export interface VideoGridLayout {
  readonly columns: number;
  /** Width / height of one cell. */
  readonly aspectRatio: number;
}

/** Space between cells, in both directions. */
export const VIDEO_GRID_SPACING = 5;

/** Height of the empty row under the grid while the mini player covers the bottom of the page. */
export const MINI_PLAYER_SPACER_HEIGHT = 70;

export function videoGridLayout(screenWidth: number): VideoGridLayout {
  if (screenWidth > 1350) return { columns: 5, aspectRatio: 1.3 };
  if (screenWidth > 900) return { columns: 4, aspectRatio: 1.2 };
  if (screenWidth > 450) return { columns: 3, aspectRatio: 1.3 };
  if (screenWidth > 200) return { columns: 2, aspectRatio: 1.05 };
  return { columns: 1, aspectRatio: 1.05 };
}

/** The size of one cell when the grid is `gridWidth` wide. */
export function videoGridCellSize(gridWidth: number, layout: VideoGridLayout, spacing = VIDEO_GRID_SPACING): { width: number; height: number } {
  const width = Math.max(0, (gridWidth - spacing * (layout.columns - 1)) / layout.columns);
  return { width, height: width / layout.aspectRatio };
}

/** The empty row after the grid: 70 high while a queue entry is current, nothing otherwise. */
export function miniPlayerSpacerHeight(playerIndex: number | null): number {
  return playerIndex === null ? 0 : MINI_PLAYER_SPACER_HEIGHT;
}
