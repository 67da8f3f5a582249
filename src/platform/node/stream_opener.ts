import { request } from 'node:http';

import type { StreamOpener } from './fake_audio_engine';

/**
 * Opens a stream over HTTP the way a player starts one: a GET for its first kilobyte with the
 * load's headers. Resolves with the status as soon as the reply's head is in; the body is let go.
 */
export const httpStreamOpener: StreamOpener = (url, headers) =>
  new Promise((resolve, reject) => {
    const req = request(url, { headers: { ...headers, Range: 'bytes=0-1023' }, agent: false }, (res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
      res.on('error', () => undefined);
    });
    req.setTimeout(5_000, () => req.destroy(new Error('no reply within 5 s')));
    req.on('error', reject);
    req.end();
  });
