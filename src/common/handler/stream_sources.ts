/**
 * The addresses a video's audio can be played from, and when one of them is too old to use.
 *
 * A play-stream reply lists audio streams, each with a main address and backup addresses on other
 * mirrors. The player starts with the first backup of the first stream; when that address fails it
 * falls back on the rest of them, in a fixed order.
 */
import type { VideoPlayerDashInfo } from '../model/network/video/video_player_dash_info';

/** An address this close to its expiry is renewed before it is used. */
export const renewBeforeDeadlineMs = 5 * 60_000;

/**
 * Every audio address of a reply, in the order to try them: the first stream's backups, its main
 * address, then the same for each further stream. Each address appears once.
 */
export function streamCandidates(reply: VideoPlayerDashInfo): string[] {
  const out: string[] = [];
  for (const stream of reply.data?.dash?.audio ?? []) {
    for (const url of [...stream.backupUrl, stream.baseUrl]) {
      if (typeof url === 'string' && url !== '' && !out.includes(url)) out.push(url);
    }
  }
  return out;
}

/** The expiry an address carries in its "deadline" query value (ms since 1970), or null. */
export function deadlineOf(url: string): number | null {
  const match = /[?&]deadline=(\d+)(?:&|$)/.exec(url);
  return match === null ? null : Number(match[1]) * 1000;
}

/** Whether the address expires within `marginMs` of `nowMs` (or already has). */
export function needsRenewal(url: string, nowMs: number, marginMs: number = renewBeforeDeadlineMs): boolean {
  const deadline = deadlineOf(url);
  return deadline !== null && deadline - nowMs < marginMs;
}
