import { AudioMediaItem, AudioMediaType } from '../../../model/local/audio_media_item';
import { currentNotice } from '../../overlay/notices';
import { addToQueue, type AddToQueueDeps } from '../add_to_queue';

function entry(bvId: string): AudioMediaItem {
  return new AudioMediaItem({ title: bvId, description: '', coverImageUrl: '', type: AudioMediaType.video, bvId, startTime: 0, totalDuration: 0 });
}

/** A controller whose resolutions finish when the test says so. */
function slowController() {
  const queue: AudioMediaItem[] = [];
  const calls: string[] = [];
  const pending: Array<{ item: AudioMediaItem; resolve: () => void; reject: (error: Error) => void }> = [];
  const deps: AddToQueueDeps = {
    playerList: queue,
    addPlayerAudio: (item) =>
      new Promise<void>((resolve, reject) => {
        calls.push(item.bvId ?? '');
        pending.push({ item, resolve: () => (queue.push(item), resolve()), reject });
      }),
    animate: () => undefined,
  };
  return { deps, calls, pending, queue };
}

describe('addToQueue', () => {
  it('a second tap while the first is still resolving queues nothing more', async () => {
    const controller = slowController();
    const first = addToQueue(entry('BV1a'), '', controller.deps);
    expect(addToQueue(entry('BV1a'), '', controller.deps)).toBeNull();
    expect(addToQueue(entry('BV1b'), '', controller.deps)).not.toBeNull();
    controller.pending[0]?.resolve();
    await first;
    // Once queued, the ordinary duplicate test takes over.
    expect(addToQueue(entry('BV1a'), '', controller.deps)).toBeNull();
    expect(controller.calls).toEqual(['BV1a', 'BV1b']);
  });

  it('a failed resolution tells the user why, still fails, and allows another try', async () => {
    const controller = slowController();
    const adding = addToQueue(entry('BV1r'), '', controller.deps);
    controller.pending[0]?.reject(new Error('抱歉您所在地区不可观看！'));
    await expect(adding).rejects.toThrow('抱歉您所在地区不可观看！');
    expect(currentNotice.peek()?.text).toBe('抱歉您所在地区不可观看！');
    expect(addToQueue(entry('BV1r'), '', controller.deps)).not.toBeNull();
  });
});
