import { lazyView } from '../lazy/lazy_view';
import type { PlayQueueSheetProps } from './play_queue_sheet';

/** The play-queue sheet and its gesture stack (bottom sheet, reanimated, gesture handler), fetched on first use. */
export const lazyPlayQueueSheet = lazyView<PlayQueueSheetProps>('the play-queue sheet', () =>
  import('./play_queue_sheet').then((m) => m.PlayQueueSheet),
);
