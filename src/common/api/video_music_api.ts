/*
 * Fetches one page of a region's feed, or the region's tags, with one GET per call, and converts
 * `response.data` with the matching model. Both feed methods return the same model, so a caller
 * can treat their results alike; the page number is the caller's to keep.
 */
import { HostInfo } from '../model/network/video_music/host_info';
import { NewVideoDynamicInfo } from '../model/network/video_music/new_video_dynamic_info';
import { httpClient } from '../utils/http_utils';

type Id = number | bigint;

/** The music feed: newest uploads of a region (optionally under one tag) and its hot tags. */
export class VideoMusicApi {
  /**
   * `ps` fixes the page size at 14, so `pn` 2 asks for entries 15 to 28.
   */
  static async getNewVideoDynamicInfo(pn: number, rid: Id): Promise<NewVideoDynamicInfo> {
    const response = await httpClient.get('x/web-interface/dynamic/region', {
      queryParameters: [
        ['rid', rid],
        ['pn', pn],
        ['ps', 14],
      ],
    });
    return NewVideoDynamicInfo.fromJson(response.data);
  }

  static async getNewVideoDynamicTagInfo(pn: number, rid: Id, tagId: Id): Promise<NewVideoDynamicInfo> {
    const response = await httpClient.get('x/web-interface/dynamic/tag', {
      queryParameters: [
        ['rid', rid],
        ['pn', pn],
        ['ps', 14],
        ['tag_id', tagId],
      ],
    });
    return NewVideoDynamicInfo.fromJson(response.data);
  }

  static async getHostInfo(rid: Id): Promise<HostInfo> {
    const response = await httpClient.get('x/tag/hots', {
      queryParameters: [
        ['rid', rid],
        ['type', 0],
      ],
    });
    return HostInfo.fromJson(response.data);
  }
}
