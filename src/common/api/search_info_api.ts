/*
 * Each method sends one GET through the shared HTTP client and hands `response.data` to the
 * `fromJson` of its model class. Nothing is kept between calls, so they may run in any order, and
 * a failed request or conversion rejects the returned promise.
 */
import { SearchByTypeResultInfo } from '../model/network/home/search_by_type_result_info';
import { SearchDefaultInfo } from '../model/network/home/search_default_info';
import { SearchSquareInfo } from '../model/network/home/search_square_info';
import { httpClient } from '../utils/http_utils';

/** The service's sort orders of a video search; "totalrank" is its default ranking. */
export type SearchOrder = 'totalrank' | 'click' | 'pubdate' | 'stow';

/** Video search by keyword, the search square (trending words) and the default search word. */
export class SearchInfoApi {
  /**
   * `page` and `order` go out as given, with no range check here; leaving `order` out sends
   * "totalrank". `search_type` is fixed to video, so another kind of result needs its own request.
   */
  static async getSearchByTypeResultInfo(
    keyword: string,
    page: number,
    order: SearchOrder = 'totalrank',
  ): Promise<SearchByTypeResultInfo> {
    const response = await httpClient.get('x/web-interface/wbi/search/type', {
      queryParameters: [
        ['search_type', 'video'],
        ['order', order],
        ['keyword', keyword],
        ['page', page],
      ],
    });
    return SearchByTypeResultInfo.fromJson(response.data);
  }

  static async getSearchSquareInfo(): Promise<SearchSquareInfo> {
    const response = await httpClient.get('x/web-interface/wbi/search/square', {
      queryParameters: [
        ['limit', 10],
        ['platform', 'web'],
        ['wts', Date.now()],
      ],
    });
    return SearchSquareInfo.fromJson(response.data);
  }

  static async getSearchDefaultInfo(): Promise<SearchDefaultInfo> {
    const response = await httpClient.get('x/web-interface/wbi/search/default');
    return SearchDefaultInfo.fromJson(response.data);
  }
}
