import { FavApi } from '../../../common/api/fav_api';
import { FavResourceListInfo, type Medias } from '../../../common/model/network/user/fav_resource_list_info';
import { ReactiveList, ReactiveValue } from '../../../common/reactive/reactive';
import { Controller } from '../../../common/reactive/registry';
import type { FolderId } from '../../../common/router/s_n_r_page';

export interface LoadFavListOptions {
  /** Empty the list before the request is sent. */
  isClear?: boolean;
  /** 1-based page number, 20 videos a page. */
  pn?: number;
}

/**
 * The open favourite folder: the last reply and every video loaded so far. The same controller
 * serves every opening of the folder page.
 *
 * Emptying the list (`isClear`) starts it anew: a reply to a request made before that, such as a
 * slow load more of the folder opened before, is dropped, so one folder's videos never end up in
 * another's list.
 */
export class FavListController extends Controller {
  readonly favInfo = new ReactiveValue<FavResourceListInfo>(new FavResourceListInfo());
  readonly mediaList = new ReactiveList<Medias>();
  private _listEpoch = 0;

  initFavList(oid: FolderId): Promise<void> {
    return this.loadFavList(oid, { isClear: true });
  }

  async loadFavList(oid: FolderId, options: LoadFavListOptions = {}): Promise<void> {
    if (options.isClear === true) {
      this._listEpoch++;
      this.mediaList.clear();
    }
    const epoch = this._listEpoch;
    const reply = await FavApi.getFavResourceInfoList(oid, options.pn ?? 1);
    if (epoch !== this._listEpoch) return;
    this.favInfo.value = reply;
    this.mediaList.addAll(reply.data?.medias ?? []);
  }
}
