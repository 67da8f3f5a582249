/*
 * Runs the search page in the account test environment and checks what it shows and what it
 * requests. Each case gets a fresh environment, renders the page itself and, past the opening
 * check, acts on it through labelled buttons and the field. Search requests are read back or made
 * to fail through `env.standIn`, by path. Replies arrive asynchronously, so the cases wait for the
 * results element before they judge what a search left behind.
 */
import '../../../testing/node_globals';

import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

import { find } from '../../../common/reactive/registry';
import { Themed } from '../../../testing/themed';
import { startAccountTestEnv, type AccountTestEnv } from '../../../testing/account_world';
import { MainSearch } from '../main_search';
import { MainSearchController } from '../main_search_controller';

const SEARCH_PATH = 'x/web-interface/wbi/search/type';

describe('MainSearch', () => {
  let env: AccountTestEnv;
  beforeEach(async () => {
    env = await startAccountTestEnv();
  });
  afterEach(async () => {
    // Unmounting comes first so that the page's own cleanup runs while the environment is still
    // up.
    cleanup();
    await env.close();
  });

  const renderPage = (hint?: string) =>
    render(
      <Themed>
        <MainSearch hint={hint} />
      </Themed>,
    );
  const input = (): HTMLInputElement => screen.getByTestId('main-search-input') as HTMLInputElement;
  // Takes the value of the second name/value pair of the latest search request, so it relies on
  // the position of the order parameter, not on its name. It is undefined when no search was sent.
  const lastOrder = (): string | null | undefined => env.standIn.requestsTo('apiHost', SEARCH_PATH).at(-1)?.params[1]?.[1];

  it('opens focused with the default word as the hint, on the trending words', async () => {
    renderPage('晚风来信');
    expect(input().placeholder).toBe('晚风来信');
    expect(document.activeElement).toBe(input());
    // Has to be checked before the first await: the trending request sent on mount cannot settle
    // until the test yields.
    expect(screen.getByTestId('search-square-shimmer')).toBeTruthy();
    expect(await screen.findByText('大家都在搜', {}, { timeout: 3_000 })).toBeTruthy();
    expect(screen.getAllByTestId('main-search-trending-entry').length).toBeGreaterThan(0);
  });

  it('searches for the default word from an empty field and writes it into the field', async () => {
    renderPage('晚风来信');
    fireEvent.click(screen.getByLabelText('搜索'));
    await waitFor(() => expect(input().value).toBe('晚风来信'));
    await screen.findByTestId('main-search-results', {}, { timeout: 3_000 });
    await waitFor(() => expect(screen.getAllByLabelText(/晚风来信/).length).toBeGreaterThan(0));
  });

  it('a trending word fills the field and shows its results; the clear button brings the words back', async () => {
    renderPage(undefined);
    const [entry] = await screen.findAllByTestId('main-search-trending-entry', {}, { timeout: 3_000 });
    fireEvent.click(entry!);
    // The expected text is read from the tapped entry's label, so the case holds for whatever
    // words the environment serves.
    await waitFor(() => expect(input().value).toBe(entry!.getAttribute('aria-label')));
    await screen.findByTestId('main-search-results', {}, { timeout: 3_000 });

    fireEvent.click(screen.getByLabelText('清除'));
    await waitFor(() => expect(input().value).toBe(''));
    // Clearing changes only the text, so the words return from the load that already finished.
    expect(await screen.findByText('大家都在搜')).toBeTruthy();
    // Typing shows the previous results again until the new text is submitted.
    fireEvent.change(input(), { target: { value: 'x' } });
    await screen.findByTestId('main-search-results');
    expect(find(MainSearchController).results.peek().length).toBeGreaterThan(0);
  });

  it('marks the chip of the order the search is made in, and a chip searches again in its order', async () => {
    renderPage(undefined);
    fireEvent.change(input(), { target: { value: '音乐' } });
    fireEvent.click(screen.getByLabelText('搜索'));
    await screen.findByTestId('main-search-results', {}, { timeout: 3_000 });
    // Collects every marked chip instead of testing one, so two chips marked at once would fail
    // the comparison.
    const selected = (): string[] =>
      ['totalrank', 'click', 'pubdate', 'stow'].filter((order) => screen.getByTestId(`main-search-order-${order}-container`).getAttribute('aria-selected') === 'true');
    await waitFor(() => expect(selected()).toEqual(['totalrank']));

    fireEvent.click(screen.getByLabelText('最多收藏'));
    await waitFor(() => expect(lastOrder()).toBe('stow'));
    await waitFor(() => expect(selected()).toEqual(['stow']));
  });

  it('shows a failed search with "重试", which searches the field again', async () => {
    renderPage(undefined);
    // The fault is set for one request: the first search uses it up and the retry gets through.
    env.standIn.faults.set(SEARCH_PATH, { status: 500, times: 1 });
    fireEvent.change(input(), { target: { value: '钢琴' } });
    fireEvent.click(screen.getByLabelText('搜索'));
    expect(await screen.findByText('网络异常或数据解析错误', {}, { timeout: 3_000 })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('重试'));
    await screen.findByTestId('main-search-results', {}, { timeout: 3_000 });
  });

  it('empties the controller when the page goes', async () => {
    renderPage(undefined);
    fireEvent.change(input(), { target: { value: '钢琴' } });
    fireEvent.click(screen.getByLabelText('搜索'));
    await screen.findByTestId('main-search-results', {}, { timeout: 3_000 });
    // Without results to lose, the emptiness check after unmounting would prove nothing.
    await waitFor(() => expect(find(MainSearchController).results.peek().length).toBeGreaterThan(0));
    cleanup();
    expect(find(MainSearchController).results.peek()).toEqual([]);
    expect(env.logs).toContain('MainSearchController closeData');
  });
});
