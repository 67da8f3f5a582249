/**
 * x/click-interface/web/heartbeat (POST, form): listening progress. Every heartbeat is recorded
 * with its fields in order; an accepted one moves the video to the top of the listening history.
 */
import { videoByBvid } from '../catalogue';
import { BAD_REQUEST, NOT_LOGGED_IN, parseForm, serviceReply, type Ctx, type Reply } from '../http_helpers';
import { csrfTokenFor } from '../session';

export function heartbeat(ctx: Ctx): Reply {
  const contentType = String(ctx.headers['content-type'] ?? '');
  const fields = parseForm(contentType, ctx.body);
  const field = (name: string): string | undefined => fields?.find(([k]) => k === name)?.[1];
  const sessdata = ctx.cookies.get('SESSDATA');

  let code: number;
  let message: string;
  const playedTime = Number(field('played_time'));
  if (!fields) {
    ({ code, message } = BAD_REQUEST);
  } else if (!ctx.loggedIn || !sessdata) {
    ({ code, message } = NOT_LOGGED_IN);
  } else if (field('csrf') !== csrfTokenFor(sessdata)) {
    code = -111;
    message = 'csrf 校验失败';
  } else if (!videoByBvid(field('bvid') ?? '') || !Number.isFinite(playedTime) || field('played_time') === '') {
    ({ code, message } = BAD_REQUEST);
  } else {
    code = 0;
    message = '0';
    ctx.state.recordListening(field('bvid') ?? '', Math.floor(playedTime), ctx.now);
  }
  ctx.state.heartbeats.push({ fields: fields ?? [], contentType, code, at: ctx.now });
  return serviceReply(undefined, code, message);
}
