import { ReactiveValue } from '../../../common/reactive/reactive';

/** One destination of the bottom bar and the rail. Icons are Material Community icon names. */
export interface NavInfo {
  readonly title: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The shell's two main pages, in this order. */
export function buildNavList(): NavInfo[] {
  return [
    { title: '音频', icon: 'play-box-multiple-outline', selectedIcon: 'play-box-multiple' },
    { title: '我的', icon: 'account-box-outline', selectedIcon: 'account-box' },
  ];
}

/** The page view of the two main pages: moved by the shell, shown by `HomePage`. */
export class PageController {
  readonly page = new ReactiveValue<number>(0);

  /** Shows page `index` at once, without animation. */
  jumpToPage(index: number): void {
    this.page.value = index;
  }
}

let sharedPageController: PageController | null = null;

/** The one page controller of the app, created on first use. */
export function pageController(): PageController {
  sharedPageController ??= new PageController();
  return sharedPageController;
}
