/*
 * Takes `initDatabase` through a full round trip on a real Node platform: write one record, close,
 * open again and read it back. `initDatabase` receives no path, so the platform has to be
 * installed before the first call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultDatabaseName, initDatabase } from '../../../common/di/database_model';
import { AudioMediaItem, AudioMediaType } from '../../../common/model/local/audio_media_item';
import { toVideoAudioPlayerTask } from '../../../common/model/local/video_audio_player_task';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../index';

describe('initDatabase', () => {
  it('opens the database in the documents directory of the installed platform', async () => {
    const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'init-db-'));
    const node = createNodePlatform({ documentsDirectory: documents });
    installPlatform(node);
    try {
      const first = await initDatabase();
      const item = new AudioMediaItem({ title: 'A', description: '', coverImageUrl: 'c', type: AudioMediaType.video, bvId: 'BV1', startTime: 0, totalDuration: 0 });
      await first.writeTxn(() => first.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(item)));
      // Closing first means the second read comes from the file and not from a connection still
      // open.
      await first.close();
      expect(fs.existsSync(path.join(documents, defaultDatabaseName))).toBe(true);

      const again = await initDatabase();
      expect((await again.videoAudioPlayerTasks.getAll()).map((t) => t.bvId)).toEqual(['BV1']);
      expect(await again.settings.getAll()).toEqual([]);
      await again.close();
    } finally {
      // Runs after a failed expectation too; the platform is closed before the directory under it
      // is deleted.
      await node.close();
      fs.rmSync(documents, { recursive: true, force: true });
    }
  });
});
