/**
 * Placeholder of the full player page inside the home shell's sliding panel. It takes the props
 * the shell passes; the real player page replaces this file.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { find } from '../../reactive/registry';
import { BiliAudioService } from '../../../services/bili_audio_service';
import { Obx } from '../reactive_view';
import type { PanelController } from '../sliding_up_panel/panel_controller';

export interface PlayerPageProps {
  panelController: PanelController;
}

export function PlayerPage({ panelController }: PlayerPageProps) {
  const service = find(BiliAudioService);
  const insets = useSafeAreaInsets();
  return (
    <View testID="player-page" style={[styles.page, { paddingTop: insets.top }]}>
      <IconButton icon="chevron-down" accessibilityLabel="player-page-close" onPress={() => void panelController.close()} />
      <Obx>
        {() => {
          const index = service.playerIndex.value;
          const item = index === null ? undefined : service.playerList.at(index);
          return <Text style={styles.title}>{item?.title ?? '暂无播放'}</Text>;
        }}
      </Obx>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 20, fontWeight: 'bold', marginLeft: 30 },
});
