/** Shared by the media stores of every platform. */

/** Where the phone and the tests keep media, below the documents directory. */
export const mediaDirectoryName = 'offline_media';

/** A key as the stores accept it: it names a file, so it can never climb out of the store's directory. */
export function checkedMediaKey(key: string): string {
  if (!/^[A-Za-z0-9_-]{1,120}$/.test(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
  return key;
}

/** A Content-Type header as a bare media type: "Audio/MPEG; x=y" → "audio/mpeg"; null → "". */
export function mediaTypeOf(contentType: string | null): string {
  if (contentType === null) return '';
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}
