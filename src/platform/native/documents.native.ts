import { Paths } from 'expo-file-system';

import type { DocumentsDirectory } from '../platform';

/** The app's documents directory as a plain path (without the file:// scheme). */
export const nativeDocuments = {
  async getDocumentsDirectory(): Promise<string> {
    const uri = Paths.document.uri;
    return decodeURIComponent(uri.replace(/^file:\/\//, '')).replace(/\/$/, '');
  },
} satisfies DocumentsDirectory;
