import { decodeJson } from '../../common/utils/json';
import type { BackgroundJsonDecoder } from '../platform';

/**
 * On a device the JavaScript thread is already separate from the UI thread, so a large reply is
 * decoded right here without holding up a frame.
 */
export const nativeJsonDecoder = {
  async decode(text: string): Promise<unknown> {
    return decodeJson(text);
  },
} satisfies BackgroundJsonDecoder;
