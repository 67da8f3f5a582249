import { logLine } from '../../common/api/interceptor/request_logger';
import { SearchInfoApi, type SearchOrder } from '../../common/api/search_info_api';
import { SearchByTypeResultInfo, type Result } from '../../common/model/network/home/search_by_type_result_info';
import { SearchSquareInfo } from '../../common/model/network/home/search_square_info';
import { ReactiveList, ReactiveValue } from '../../common/reactive/reactive';
import { Controller } from '../../common/reactive/registry';

export interface LoadSearchOptions {
  /** Empty the results before the request is sent. */
  isClear?: boolean;
  /** 1-based page number. */
  page?: number;
}

/** The four sort chips of the results, in their order on screen, with the service's order each selects. */
export const SEARCH_ORDERS: ReadonlyArray<{ readonly label: string; readonly order: SearchOrder }> = [
  { label: '综合排序', order: 'totalrank' },
  { label: '播放最多', order: 'click' },
  { label: '最新发布', order: 'pubdate' },
  { label: '最多收藏', order: 'stow' },
];

/**
 * The search page's data: the trending words, the last search reply and every result loaded for
 * it, and the sort order searches are made in. The same controller serves every opening of the
 * page; `closeData` empties it when the page goes.
 *
 * Emptying the results (`isClear`) starts a new search: a reply to a request made before that
 * (a slow page of the previous search) is dropped, so two searches never mix in the grid.
 */
export class MainSearchController extends Controller {
  readonly squareInfo = new ReactiveValue<SearchSquareInfo>(new SearchSquareInfo());
  readonly resultInfo = new ReactiveValue<SearchByTypeResultInfo>(new SearchByTypeResultInfo());
  readonly results = new ReactiveList<Result>();
  /** The selected sort chip's order; the service's default ranking until a chip is chosen. */
  readonly order = new ReactiveValue<SearchOrder>('totalrank');
  private _searchEpoch = 0;

  async loadSearchQueryInfo(): Promise<void> {
    this.squareInfo.value = await SearchInfoApi.getSearchSquareInfo();
  }

  async loadSearchByTypeResultInfo(keyword: string, options: LoadSearchOptions = {}): Promise<void> {
    if (options.isClear === true) {
      this._searchEpoch++;
      this.results.clear();
    }
    const epoch = this._searchEpoch;
    const reply = await SearchInfoApi.getSearchByTypeResultInfo(keyword, options.page ?? 1, this.order.peek());
    if (epoch !== this._searchEpoch) return;
    this.resultInfo.value = reply;
    const result = reply.data?.result;
    if (result !== undefined) this.results.addAll(result);
  }

  closeData(): void {
    logLine('MainSearchController closeData');
    this._searchEpoch++;
    this.squareInfo.value = new SearchSquareInfo();
    this.resultInfo.value = new SearchByTypeResultInfo();
    this.results.clear();
    this.order.value = 'totalrank';
  }
}
