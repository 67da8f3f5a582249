/**
 * The page size of the app's databases in the browser, SQLite's largest. Each page the engine
 * reads is a read of the origin's storage that costs about a millisecond here whatever its size:
 * a queue of 1,000 entries took 49 reads of 4 KiB pages (50 ms) and takes 3 of these.
 */
export const WEB_PAGE_SIZE = 65_536;
