/*
 * Fetches one page of a favourite folder with a GET and turns the reply's JSON into a
 * FavResourceListInfo; failures of the request reach the caller.
 */
import { FavResourceListInfo } from '../model/network/user/fav_resource_list_info';
import { httpClient } from '../utils/http_utils';

/**
 * bigint admits ids above 2^53, which a number cannot hold exactly.
 */
type Id = number | bigint;

/** The contents of one favourite folder, 20 entries a page. */
export class FavApi {
  static async getFavResourceInfoList(mediaId: Id, pn: number): Promise<FavResourceListInfo> {
    const response = await httpClient.get('x/v3/fav/resource/list', {
      queryParameters: [
        ['media_id', mediaId],
        ['tid', null],
        ['keyword', null],
        ['order', null],
        ['type', null],
        ['ps', 20],
        ['pn', pn],
        ['platform', 'web'],
      ],
    });
    return FavResourceListInfo.fromJson(response.data);
  }
}
