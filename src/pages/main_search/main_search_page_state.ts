import type { SearchOrder } from '../../common/api/search_info_api';
import type { DataList as TrendingEntry } from '../../common/model/network/home/search_square_info';
import { ReactiveValue } from '../../common/reactive/reactive';
import { TrackedLoad } from '../../common/reactive/tracked_load';
import type { MainSearchController } from './main_search_controller';

export interface SearchGridLayout {
  readonly columns: number;
  /** Width / height of one card. */
  readonly aspectRatio: number;
}

/** Space between result cards, in both directions. */
export const SEARCH_GRID_SPACING = 5;

/** The results grid for a screen of logical width `width`. */
export function searchGridLayout(width: number): SearchGridLayout {
  if (width > 1350) return { columns: 5, aspectRatio: 1.3 };
  if (width > 900) return { columns: 4, aspectRatio: 1.2 };
  if (width > 450) return { columns: 3, aspectRatio: 1.0 };
  if (width > 200) return { columns: 2, aspectRatio: 1.0 };
  return { columns: 1, aspectRatio: 1.0 };
}

/**
 * The search page's own state for one opening: the query field's text, the trending load and the
 * current search operation. The body shows the trending words while the field is empty and the
 * results of the last submitted search otherwise.
 */
export class MainSearchPageState {
  /** The query field's text. */
  readonly text = new ReactiveValue<string>('');
  /** `_loadSearchSquareData`. */
  readonly squareLoad = new TrackedLoad();
  /** The current search operation; at first one that has already finished without result. */
  readonly searchLoad = new TrackedLoad();
  /** The text of the last search made from the field (load more pages through it). */
  private _submitted = '';
  /** The page a load more is asking for, while it is under way. */
  private _pageInFlight: number | null = null;
  /** Counts the search operations started (submits and load mores alike). */
  private _searchCount = 0;

  constructor(
    private readonly controller: MainSearchController,
    /** The service's default search word ("show_name"), the field's hint. */
    private _hint: string | undefined,
  ) {
    this.searchLoad.state.value = { status: 'done' };
  }

  get hint(): string | undefined {
    return this._hint;
  }

  /** The default word arrived or changed while the page is open. */
  setHint(hint: string | undefined): void {
    this._hint = hint;
  }

  /** The page is inserted: the trending words load once per opening. */
  start(): void {
    void this.squareLoad.track(this.controller.loadSearchQueryInfo());
  }

  retrySquare(): void {
    void this.squareLoad.track(this.controller.loadSearchQueryInfo());
  }

  /** The body the page shows for the field's text. */
  get view(): 'trending' | 'results' {
    return this.text.value === '' ? 'trending' : 'results';
  }

  setText(text: string): void {
    this.text.value = text;
  }

  /** A tap on a trending word: it fills the field and is searched for. */
  tapTrending(entry: TrendingEntry): void {
    this._search(entry.keyword ?? '');
  }

  /**
   * The keyboard's search key or the search icon: the field's text, or the default word when the
   * field is empty (which then stands in the field), or the empty text when there is neither.
   */
  submit(): void {
    const typed = this.text.peek();
    this._search(typed !== '' ? typed : (this._hint ?? ''));
  }

  /** "重试" on the results' error card: page 1 of the field's text, results emptied first. */
  retrySearch(): void {
    this._search(this.text.peek());
  }

  /** A sort chip: its order becomes the search's, and the search starts again from page 1. */
  selectOrder(order: SearchOrder): void {
    this.controller.order.value = order;
    this._search(this.text.peek());
  }

  /**
   * The user scrolled past the last card: the next page of the last search is asked for. The load
   * ends at once; the cards arrive with the reply. There is no last page. While a page is under
   * way, the same page is not asked for again.
   */
  loadMore(): 'success' {
    const page = (this.controller.resultInfo.peek().data?.page ?? 0) + 1;
    if (this._pageInFlight === page) return 'success';
    this._pageInFlight = page;
    const operation = this.controller.loadSearchByTypeResultInfo(this._submitted, { page });
    const settle = (): void => {
      if (this._pageInFlight === page) this._pageInFlight = null;
    };
    operation.then(settle, settle);
    // The grid stays while the page is under way; only a failure replaces it, unless another
    // search has started meanwhile.
    const searchCount = ++this._searchCount;
    operation.catch((error: unknown) => {
      if (searchCount === this._searchCount) this.searchLoad.state.value = { status: 'failed', error };
    });
    return 'success';
  }

  /** Whether a load more is under way. */
  get isLoadingMore(): boolean {
    return this._pageInFlight !== null;
  }

  /** The clear button: the field empties, the trending words come back; the results stay. */
  clear(): void {
    this.text.value = '';
  }

  /** The page goes: the controller's data is emptied for the next opening. */
  close(): void {
    this.controller.closeData();
  }

  private _search(query: string): void {
    this.text.value = query;
    this._submitted = query;
    this._pageInFlight = null;
    this._searchCount++;
    void this.searchLoad.track(this.controller.loadSearchByTypeResultInfo(query, { isClear: true, page: 1 }));
  }
}
