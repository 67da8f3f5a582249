/*
 * Runs saveNetworkImage in a test environment that records both the requests reaching the media
 * host and the calls made to the gallery channel, so each case can compare what was fetched with
 * what was saved.
 */
import { startAccountTestEnv, type AccountTestEnv } from '../../../testing/account_world';
import { saveNetworkImage } from '../utils';

describe('saveNetworkImage', () => {
  let env: AccountTestEnv;
  beforeEach(async () => {
    // Logged in on purpose: the missing cookie header means something only when a session exists.
    env = await startAccountTestEnv({ loggedIn: true });
  });
  afterEach(() => env.close());

  it('downloads the picture without the session cookies and hands its bytes to the gallery', async () => {
    const address = `${env.standIn.origins.mediaHost}/bfs/face/member/noface.jpg`;
    await saveNetworkImage(address);

    const [request] = env.standIn.requestsTo('mediaHost');
    expect(request?.headers.cookie).toBeUndefined();
    const [saved] = env.platform.channels.saveImageCalls;
    expect(saved).toMatchObject({ quality: 60, name: 'snr_qrcode', child: 'snr' });
    // A JPEG file, as served.
    expect(Array.from(saved!.imageBytes.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  });

  it('does not call the gallery when the download fails', async () => {
    // The rejection is awaited first, so the count below is read after the download has ended.
    await expect(saveNetworkImage(`${env.standIn.origins.mediaHost}/nothing-here`)).rejects.toThrow();
    expect(env.platform.channels.saveImageCalls).toHaveLength(0);
  });
});
