/**
 * Small helpers used across the app: scoping a value (`let`, `also`) and writing a duration in
 * seconds as a clock text (`formatSeconds`).
 */

/**
 * Calls `block` with `value` and returns what `block` returns: the `let` helper. It cannot be
 * named `let`, a reserved word in modules (an export under that name also breaks tools that
 * compile modules to CommonJS).
 */
export function letValue<T, R>(value: T, block: (value: T) => R): R {
  return block(value);
}

/** Calls `block` with `value` and returns `value` itself. */
export function also<T>(value: T, block: (value: T) => void): T {
  block(value);
  return value;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A non-negative whole number of seconds as "mm:ss", or "hh:mm:ss" from one hour on. Every part
 * has at least two digits; hours are not limited (one hundred hours give "100:00:00").
 */
export function formatSeconds(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours === 0 ? clock : `${twoDigits(hours)}:${clock}`;
}

export { containsByToString } from '../model/local/audio_media_item';
