/**
 * The search page's query field while the page is shown: the keyboard's "/" focuses it there
 * instead of opening the page again. The page sets it when it appears and clears it when it goes.
 */
export const searchInputFocus: { current: (() => void) | null } = { current: null };
