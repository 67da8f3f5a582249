import { put } from '../../../common/reactive/registry';
import { startAccountTestEnv, waitFor, type AccountTestEnv } from '../../../testing/account_world';
import { MainSearchController, SEARCH_ORDERS } from '../main_search_controller';
import { MainSearchPageState, searchGridLayout } from '../main_search_page_state';

/**
 * Serves both to pick out recorded requests and to key the injected faults, so the two stay on the
 * same endpoint.
 */
const SEARCH_PATH = 'x/web-interface/wbi/search/type';

describe('the search page against the service', () => {
  let env: AccountTestEnv;
  let controller: MainSearchController;
  beforeEach(async () => {
    env = await startAccountTestEnv();
    controller = put(new MainSearchController());
  });
  afterEach(() => env.close());

  // Parameters keep the order in which they were sent: type, order, keyword, page. Tests read them
  // by position, such as `params[3]` for the page, so a parameter added in front would shift those
  // checks.
  const searches = (): Array<ReadonlyArray<readonly [string, string | null]>> =>
    env.standIn.requestsTo('apiHost', SEARCH_PATH).map((request) => request.params);
  const settled = async (page: MainSearchPageState): Promise<void> => {
    await env.settle();
    // A load more leaves the load's status untouched, so the status alone would let a test go on
    // too early; hence the second condition. A failed search counts as settled too.
    await waitFor(() => page.searchLoad.state.peek().status !== 'pending' && !page.isLoadingMore);
  };
  /** The page with `text` submitted and its first page of results in. */
  const searchedFor = async (text: string): Promise<MainSearchPageState> => {
    const page = new MainSearchPageState(controller, undefined);
    page.setText(text);
    page.submit();
    await settled(page);
    return page;
  };

  it('loads the trending words once per opening, and a tap on one searches for it', async () => {
    const page = new MainSearchPageState(controller, '晚风来信');
    page.start();
    await waitFor(() => page.squareLoad.state.peek().status === 'done');
    const trending = controller.squareInfo.peek().data?.trending?.list ?? [];
    expect(trending.length).toBeGreaterThan(0);
    expect(page.view).toBe('trending');

    page.tapTrending(trending[2]!);
    expect(page.text.peek()).toBe(trending[2]!.keyword);
    expect(page.view).toBe('results');
    await settled(page);
    expect(controller.results.peek().length).toBeGreaterThan(0);
    // Neither the tap nor the search that follows asks for the trending words again.
    expect(env.standIn.requestsTo('apiHost', 'x/web-interface/wbi/search/square')).toHaveLength(1);
  });

  it('searches for the default word when the field is empty, and writes it into the field', async () => {
    const page = new MainSearchPageState(controller, '晚风来信');
    page.submit();
    // Read before any waiting: the default word is in the field as soon as `submit` returns.
    expect(page.text.peek()).toBe('晚风来信');
    await settled(page);
    expect(searches()).toEqual([
      [
        ['search_type', 'video'],
        ['order', 'totalrank'],
        ['keyword', '晚风来信'],
        ['page', '1'],
      ],
    ]);
    expect(controller.results.peek().length).toBeGreaterThan(0);
  });

  it('stays on the trending words when the field is empty and there is no default word', async () => {
    const page = new MainSearchPageState(controller, undefined);
    page.submit();
    await settled(page);
    expect(page.text.peek()).toBe('');
    expect(page.view).toBe('trending');
  });

  it('pages through the results of the submitted text with load more, with no last page', async () => {
    const page = await searchedFor('音乐');
    const counts = [controller.results.peek().length];
    for (let i = 0; i < 3; i++) {
      // The result is returned synchronously, before the page has arrived, so it says only that
      // the call was accepted.
      expect(page.loadMore()).toBe('success');
      await settled(page);
      counts.push(controller.results.peek().length);
    }
    // Page 3 brings the last 8 results (20 + 20 + 8) and page 4 brings none, yet page 4 is still
    // requested.
    expect(counts).toEqual([20, 40, 48, 48]);
    expect(searches().map((params) => params[3])).toEqual([
      ['page', '1'],
      ['page', '2'],
      ['page', '3'],
      ['page', '4'],
    ]);

    // Typed but not submitted: the grid keeps the last search, and so does load more.
    page.setText('钢琴');
    page.loadMore();
    await settled(page);
    expect(searches().at(-1)?.[2]).toEqual(['keyword', '音乐']);
  });

  it('asks for a page once while it is under way', async () => {
    const page = await searchedFor('音乐');
    // The delay keeps page 2 in flight during the second call, which must neither repeat page 2
    // nor move on to page 3.
    env.standIn.faults.set(SEARCH_PATH, { latencyMs: 100, times: 1 });
    page.loadMore();
    page.loadMore();
    await settled(page);
    expect(searches().map((params) => params[3]?.[1])).toEqual(['1', '2']);
    expect(controller.results.peek()).toHaveLength(40);
  });

  it('keeps the grid on screen while a load more is under way, and shows its failure', async () => {
    const page = await searchedFor('音乐');
    const statuses: string[] = [];
    // Listening starts after the first search has settled, so its own status changes are not
    // recorded.
    page.searchLoad.state.listen((state) => statuses.push(state.status));

    env.standIn.faults.set(SEARCH_PATH, { latencyMs: 100, times: 1 });
    page.loadMore();
    // Waits on the results because a successful load more changes no status to wait for.
    await waitFor(() => controller.results.peek().length === 40);
    expect(statuses).toEqual([]);

    env.standIn.faults.set(SEARCH_PATH, { status: 500, latencyMs: 100, times: 1 });
    page.loadMore();
    await waitFor(() => statuses.length > 0);
    // Leaves time for a further status change, so that the exact match below means a single change
    // to failed.
    await env.settle();
    expect(statuses).toEqual(['failed']);
    expect(controller.results.peek()).toHaveLength(40);

    page.retrySearch();
    await settled(page);
    expect(page.searchLoad.state.peek().status).toBe('done');
  });

  // The two cases break differently: a late reply could append old results to the new grid, while
  // a late failure could mark the new search as failed.
  it.each([
    ['answers late', { latencyMs: 200, times: 1 }],
    ['fails late', { status: 500, latencyMs: 200, times: 1 }],
  ] as const)('a load more of the previous search that %s leaves exactly the new search on screen', async (_, fault) => {
    const page = await searchedFor('音乐');
    env.standIn.faults.set(SEARCH_PATH, fault);
    page.loadMore();
    page.setText('钢琴');
    page.submit();
    await settled(page);
    // The page may count as settled once the new search is in, so this extra wait is for the
    // overtaken request.
    await env.settle();
    expect(page.searchLoad.state.peek().status).toBe('done');
    const reply = controller.resultInfo.peek().data;
    expect(reply?.page).toBe(1);
    expect(searches().at(-1)?.[2]).toEqual(['keyword', '钢琴']);
    // Comparing ids with the latest reply catches leftovers: one appended old page would make the
    // grid longer than the reply.
    expect(controller.results.peek().map((result) => result.bvid)).toEqual(reply?.result?.map((result) => result.bvid));
    expect(controller.results.peek().length).toBeGreaterThan(0);
  });

  it.each(SEARCH_ORDERS.map((chip) => [chip.label, chip.order]))(
    'the chip "%s" searches again from page 1 in the order "%s"',
    async (_label, order) => {
      const page = await searchedFor('音乐');
      // With page 2 already loaded, the chip's request for page 1 shows that paging was reset.
      page.loadMore();
      await settled(page);

      page.selectOrder(order);
      // The grid is empty as soon as the chip is selected, before the new reply comes.
      expect(controller.results.peek()).toEqual([]);
      await settled(page);
      expect(controller.order.peek()).toBe(order);
      expect(searches().at(-1)).toEqual([
        ['search_type', 'video'],
        ['order', order],
        ['keyword', '音乐'],
        ['page', '1'],
      ]);
      page.loadMore();
      await settled(page);
      expect(searches().at(-1)?.[1]).toEqual(['order', order]);
    },
  );

  it('shows a failed search, and "重试" asks for page 1 of the field again', async () => {
    const page = new MainSearchPageState(controller, undefined);
    // The fault applies to one request, so the first search fails and the retry gets through.
    env.standIn.faults.set(SEARCH_PATH, { status: 500, times: 1 });
    page.setText('钢琴');
    page.submit();
    await settled(page);
    expect(page.searchLoad.state.peek().status).toBe('failed');
    page.retrySearch();
    await settled(page);
    expect(page.searchLoad.state.peek().status).toBe('done');
    expect(controller.results.peek().length).toBeGreaterThan(0);
  });

  it('keeps the results under the clear button, and empties everything when the page goes', async () => {
    const page = new MainSearchPageState(controller, undefined);
    page.setText('钢琴');
    page.submit();
    await settled(page);
    // An order other than the default makes its return to `totalrank` on close visible.
    page.selectOrder('pubdate');
    await settled(page);
    const results = controller.results.peek();

    page.clear();
    expect(page.view).toBe('trending');
    // Typing after a clear submits nothing, so the earlier results must still be held.
    page.setText('x');
    expect(controller.results.peek()).toEqual(results);

    page.close();
    expect(env.logs).toContain('MainSearchController closeData');
    expect(controller.results.peek()).toEqual([]);
    expect(controller.resultInfo.peek().data).toBeUndefined();
    expect(controller.squareInfo.peek().data).toBeUndefined();
    expect(controller.order.peek()).toBe('totalrank');
  });
});

describe('the results grid', () => {
  // Widths come in pairs around each breakpoint, whose upper bound is inclusive: 450 still gives 2
  // columns and 451 gives 3. The ratio changes at fewer points than the column count, staying at
  // 1.0 up to 900.
  it.each([
    [1351, 5, 1.3],
    [1350, 4, 1.2],
    [901, 4, 1.2],
    [900, 3, 1.0],
    [451, 3, 1.0],
    [450, 2, 1.0],
    [201, 2, 1.0],
    [200, 1, 1.0],
  ])('on a screen %d wide has %d columns of aspect ratio %d', (width, columns, aspectRatio) => {
    expect(searchGridLayout(width)).toEqual({ columns, aspectRatio });
  });
});
