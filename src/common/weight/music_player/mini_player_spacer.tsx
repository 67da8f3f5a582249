import { useState } from 'react';
import { View } from 'react-native';

import { BiliAudioService } from '../../../services/bili_audio_service';
import { find } from '../../reactive/registry';
import { Obx } from '../reactive_view';

/** Height of the room a scrolling page leaves at its end while the mini player covers the page's bottom. */
export const MINI_PLAYER_SPACER_HEIGHT = 70;

/** The room at a list's end: 70 high while a queue entry is current (the mini player shows), nothing otherwise. */
export function miniPlayerSpacerHeight(playerIndex: number | null): number {
  return playerIndex === null ? 0 : MINI_PLAYER_SPACER_HEIGHT;
}

/**
 * The last thing of every scrolling page: an empty row as high as the mini player needs while one
 * is on screen, so the page's last row can be scrolled clear of it. `extra` is added under it
 * (the system's bottom inset on pages where the mini player carries it).
 */
export function MiniPlayerSpacer({ extra = 0 }: { extra?: number }) {
  const [service] = useState(() => find(BiliAudioService));
  return (
    <Obx>
      {() => {
        const height = miniPlayerSpacerHeight(service.playerIndex.value);
        return <View testID="mini-player-spacer" style={{ height: height === 0 ? 0 : height + extra }} />;
      }}
    </Obx>
  );
}
