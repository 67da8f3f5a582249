/**
 * How the feed's grid is laid out for a width, and how big its cells are. The width is the page's
 * own width (beside the navigation rail on a wide screen); the cells share the width left for the grid.
 */

export interface VideoGridLayout {
  readonly columns: number;
  /** Width / height of one cell. */
  readonly aspectRatio: number;
}

/** Space between cells, in both directions. */
export const VIDEO_GRID_SPACING = 5;

export function videoGridLayout(pageWidth: number): VideoGridLayout {
  if (pageWidth > 1350) return { columns: 5, aspectRatio: 1.3 };
  if (pageWidth > 900) return { columns: 4, aspectRatio: 1.2 };
  if (pageWidth > 450) return { columns: 3, aspectRatio: 1.3 };
  if (pageWidth > 200) return { columns: 2, aspectRatio: 1.05 };
  return { columns: 1, aspectRatio: 1.05 };
}

/** The size of one cell when the grid is `gridWidth` wide. */
export function videoGridCellSize(gridWidth: number, layout: VideoGridLayout, spacing = VIDEO_GRID_SPACING): { width: number; height: number } {
  const width = Math.max(0, (gridWidth - spacing * (layout.columns - 1)) / layout.columns);
  return { width, height: width / layout.aspectRatio };
}

/**
 * Where row `index` of a grid of `rowCount` rows stands in the list (from the first row's top)
 * and how high it is: its cells and the space under it, which the last row has not.
 */
export function videoGridRowLayout(cellHeight: number, rowCount: number, index: number): { length: number; offset: number; index: number } {
  const pitch = cellHeight + VIDEO_GRID_SPACING;
  return { length: index < rowCount - 1 ? pitch : cellHeight, offset: pitch * index, index };
}
