import type { DocumentsDirectory } from '../platform';

/**
 * Browsers have no file system of the app's own: files live in the origin's storage
 * (IndexedDB for the cookie jar, OPFS for the database) under this virtual root.
 */
export const webDocuments = {
  async getDocumentsDirectory(): Promise<string> {
    return '/documents';
  },
} satisfies DocumentsDirectory;
