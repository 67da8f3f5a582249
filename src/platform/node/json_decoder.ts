import { decodeJson } from '../../common/utils/json';
import type { BackgroundJsonDecoder } from '../platform';

/**
 * Node (tests and tools) has no UI thread to keep free, so large bodies are decoded with the same
 * code as small ones, synchronously, and the result is handed back as a promise.
 */
export const nodeJsonDecoder: BackgroundJsonDecoder = {
  decode(text: string): Promise<unknown> {
    try {
      return Promise.resolve(decodeJson(text));
    } catch (error) {
      return Promise.reject(error);
    }
  },
};
