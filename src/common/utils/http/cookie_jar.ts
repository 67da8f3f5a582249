/**
 * The persistent cookie jar: tough-cookie's jar over a store that keeps every cookie in memory
 * and writes the whole set to one file after each change.
 *
 * - Session cookies (no expiry) are written too, so a login survives a restart.
 * - Expiry is ignored: a stored cookie is sent and found whether or not its time has passed
 *   (every read passes `expire: false`, so tough-cookie neither filters nor deletes it). A cookie
 *   that arrives already expired (`Max-Age=0`, an `Expires` in the past) is how a server deletes
 *   it: that one is removed.
 * - A failed write of the file does not fail the change: the jar in memory has it, the failure is
 *   written to the debug console (without cookie values), and the next change writes everything.
 * - Writes go through `FileStorage.writeTextAtomic` and are serialised: one write at a time, each
 *   with the state of the moment it starts, and a change made during a write is written right
 *   after it. Two replies that set cookies at once therefore both end up in the file.
 */
import { Cookie, CookieJar, MemoryCookieStore, type ErrorCallback } from 'tough-cookie';

import type { FileStorage } from '../../../platform/platform';

export interface PersistentCookieJarOptions {
  /** Also write cookies that have no expiry. */
  persistSession: boolean;
  /** Send and find cookies whose expiry has passed. */
  ignoreExpires: boolean;
}

const FILE_NAME = 'cookies.json';
const FORMAT_VERSION = 1;

interface StoredJar {
  version: number;
  cookies: unknown[];
}

function isStoredJar(value: unknown): value is StoredJar {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.version === FORMAT_VERSION && Array.isArray(record.cookies);
}

/** A memory store that persists itself after every change. */
class FileBackedCookieStore extends MemoryCookieStore {
  private pendingWrite: Promise<void> | null = null;
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileStorage,
    private readonly file: string,
    private readonly options: PersistentCookieJarOptions,
  ) {
    super();
    // Callers must use the asynchronous API: every change waits for its write.
    this.synchronous = false;
  }

  /** Fills the memory from the file's cookies without writing anything. */
  async loadFrom(text: string | null): Promise<void> {
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    if (!isStoredJar(parsed)) return;
    for (const entry of parsed.cookies) {
      const cookie = Cookie.fromJSON(entry);
      if (cookie !== undefined) await super.putCookie(cookie);
    }
  }

  private async snapshot(): Promise<string> {
    const all = await super.getAllCookies();
    const kept = this.options.persistSession ? all : all.filter((cookie) => cookie.isPersistent());
    const stored: StoredJar = { version: FORMAT_VERSION, cookies: kept.map((cookie) => cookie.toJSON()) };
    return JSON.stringify(stored);
  }

  /** Writes the current state; changes made while a write runs are covered by one more write. */
  persist(): Promise<void> {
    if (this.pendingWrite !== null) return this.pendingWrite;
    const write = this.lastWrite.then(async () => {
      this.pendingWrite = null;
      const text = await this.snapshot();
      await this.files.writeTextAtomic(this.file, text);
    });
    this.pendingWrite = write;
    this.lastWrite = write.catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      console.log(`The cookie file could not be written (kept in memory, written with the next change): ${reason}`);
    });
    return write;
  }

  private settle(change: Promise<void>, callback: ErrorCallback | undefined): Promise<void> | undefined {
    // A failed write is logged once by `persist`; the change itself stands.
    const done = change.then(() => this.persist().catch(() => undefined));
    if (callback === undefined) return done;
    done.then(
      () => callback(null),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
    return undefined;
  }

  override putCookie(cookie: Cookie): Promise<void>;
  override putCookie(cookie: Cookie, callback: ErrorCallback): void;
  override putCookie(cookie: Cookie, callback?: ErrorCallback): Promise<void> | undefined {
    return this.settle(super.putCookie(cookie), callback);
  }

  override updateCookie(oldCookie: Cookie, newCookie: Cookie): Promise<void>;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback: ErrorCallback): void;
  override updateCookie(_oldCookie: Cookie, newCookie: Cookie, callback?: ErrorCallback): Promise<void> | undefined {
    return this.settle(super.putCookie(newCookie), callback);
  }

  override removeCookie(domain: string, path: string, key: string): Promise<void>;
  override removeCookie(domain: string, path: string, key: string, callback: ErrorCallback): void;
  override removeCookie(domain: string, path: string, key: string, callback?: ErrorCallback): Promise<void> | undefined {
    return this.settle(super.removeCookie(domain, path, key), callback);
  }

  override removeCookies(domain: string, path: string): Promise<void>;
  override removeCookies(domain: string, path: string, callback: ErrorCallback): void;
  override removeCookies(domain: string, path: string, callback?: ErrorCallback): Promise<void> | undefined {
    return this.settle(super.removeCookies(domain, path), callback);
  }

  override removeAllCookies(): Promise<void>;
  override removeAllCookies(callback: ErrorCallback): void;
  override removeAllCookies(callback?: ErrorCallback): Promise<void> | undefined {
    return this.settle(super.removeAllCookies(), callback);
  }
}

export class PersistentCookieJar {
  private constructor(
    private readonly jar: CookieJar,
    private readonly store: FileBackedCookieStore,
    private readonly options: PersistentCookieJarOptions,
    /** The file that holds the cookies. */
    readonly file: string,
  ) {}

  /**
   * Opens the jar whose file lives in `directory` (created when missing). A file that cannot be
   * read as a jar (damaged, or written by a future version) is set aside: the jar starts empty
   * and the next change replaces the file, instead of every start failing on it.
   */
  static async load(
    files: FileStorage,
    directory: string,
    options: PersistentCookieJarOptions,
  ): Promise<PersistentCookieJar> {
    await files.ensureDirectory(directory);
    const file = `${directory.replace(/\/+$/, '')}/${FILE_NAME}`;
    const store = new FileBackedCookieStore(files, file, options);
    let text: string | null = null;
    try {
      text = await files.readText(file);
    } catch {
      text = null;
    }
    await store.loadFrom(text);
    const jar = new CookieJar(store, { rejectPublicSuffixes: true, looseMode: false });
    return new PersistentCookieJar(jar, store, options, file);
  }

  /** The cookies that a request to `url` carries. */
  cookiesFor(url: string): Promise<Cookie[]> {
    return this.jar.getCookies(url, { expire: !this.options.ignoreExpires });
  }

  /** The Cookie header value for `url` ("" when there is none). */
  async cookieHeaderFor(url: string): Promise<string> {
    return this.jar.getCookieString(url, { expire: !this.options.ignoreExpires });
  }

  /**
   * Stores every cookie of the Set-Cookie lines of a reply to `url`; invalid ones are skipped, and
   * one that arrives already expired deletes the stored cookie of its name, domain and path.
   */
  async saveFromResponse(url: string, setCookieLines: readonly string[]): Promise<void> {
    await Promise.all(
      setCookieLines.map(async (line) => {
        const stored = await this.jar.setCookie(line, url, { ignoreError: true });
        const expiry = stored?.expiryTime();
        if (stored === undefined || expiry === undefined || expiry > Date.now()) return;
        await this.store.removeCookie(stored.domain ?? '', stored.path ?? '/', stored.key);
      }),
    );
  }

  /** Every stored cookie (tests and tools). */
  allCookies(): Promise<Cookie[]> {
    return this.store.getAllCookies();
  }

  /** Waits until every change made so far is in the file. */
  flush(): Promise<void> {
    return this.store.persist();
  }
}
