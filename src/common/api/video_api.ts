import { MorePlayerInfo } from '../model/network/video/more_player_info';
import { VideoBaseInfo } from '../model/network/video/video_base_info';
import { VideoPlayerDashInfo } from '../model/network/video/video_player_dash_info';
import { VideoSubtitleInfo } from '../model/network/video/video_subtitle_info';
import { FormBody } from '../utils/http/http_types';
import { findCookieValueByName, httpClient } from '../utils/http_utils';
import { logValue } from './interceptor/request_logger';

/** An integer id as records read it. */
type Id = number | bigint;

/** Video detail, play streams, subtitle files, heartbeats and player info. */
export class VideoApi {
  /** The detail of one video by its BV id. */
  static async getVideoBaseInfo(bvid: string): Promise<VideoBaseInfo> {
    const response = await httpClient.get('x/web-interface/view', { queryParameters: [['bvid', bvid]] });
    return VideoBaseInfo.fromJson(response.data);
  }

  /** The DASH streams of one part (`cid` null when the detail had none: sent as a bare key). */
  static async getVideoPlayerDashInfo(bvid: string, cid: Id | null): Promise<VideoPlayerDashInfo> {
    const response = await httpClient.get('x/player/playurl', {
      queryParameters: [
        ['bvid', bvid],
        ['cid', cid],
        ['qn', 64],
        ['fnval', 4048],
        ['fourk', 1],
      ],
    });
    return VideoPlayerDashInfo.fromJson(response.data);
  }

  /** One subtitle file; `path` begins with "/" and is fetched from the AI-subtitle host. */
  static async getVideoSubtitles(path: string): Promise<VideoSubtitleInfo> {
    const response = await httpClient.get(path);
    return VideoSubtitleInfo.fromJson(response.data);
  }

  /**
   * Reports listening progress. `playType` 0 for a periodic report, 2 when an item ends or is
   * left; `playedTime` in whole seconds; `startTs` as stored with the queue entry. The reply goes
   * to the debug console only.
   */
  static async postPlayerHeartbeat(bvid: string, playType: number, playedTime: number, startTs: number | null): Promise<void> {
    const csrf = await findCookieValueByName('bili_jct');
    const body = new FormBody([
      ['aid', null],
      ['bvid', bvid],
      ['cid', null],
      ['epid', null],
      ['sid', null],
      ['mid', null],
      ['played_time', playedTime],
      ['realtime', null],
      ['start_ts', startTs],
      ['type', null],
      ['sub_type', null],
      ['play_type', playType],
      ['csrf', csrf],
    ]);
    const response = await httpClient.post('x/click-interface/web/heartbeat', { body });
    logValue(response.data);
  }

  /** The player info of one part, with its subtitle list. */
  static async getMorePlayerInfo(bvid: string, cid: Id | null): Promise<MorePlayerInfo> {
    const response = await httpClient.get('x/player/wbi/v2', {
      queryParameters: [
        ['bvid', bvid],
        ['cid', cid],
        ['web_location', null],
        ['w_rid', null],
        ['wts', null],
      ],
    });
    return MorePlayerInfo.fromJson(response.data);
  }
}
