/**
 * The signed-in user's library: created folders (/x/v3/fav/folder/created/list), listening
 * history (x/web-interface/history/cursor, cursor paging) and folder contents
 * (x/v3/fav/resource/list, 20 a page). All need the SESSDATA cookie; without it they answer -101.
 */
import { ACCOUNT, FOLDERS, VIDEOS, type CatalogueFolder } from '../catalogue';
import { BAD_REQUEST, intParam, NOT_LOGGED_IN, param, serviceReply, type Ctx, type Reply } from '../http_helpers';
import { facePath, folderCoverPath, mediaUrl } from '../urls';
import { countText, coverUrl, ownerRecord, tname } from './shared';

function notLoggedIn(): Reply {
  return serviceReply(undefined, NOT_LOGGED_IN.code, NOT_LOGGED_IN.message);
}

const accountUpper = (ctx: Ctx): { mid: number; name: string; face: string } => ({
  mid: ACCOUNT.mid,
  name: ACCOUNT.uname,
  face: mediaUrl(ctx.origins, facePath(ACCOUNT), 'http'),
});

/**
 * A folder without a cover path gets an empty string, so the field is present either way.
 */
function folderCover(ctx: Ctx, folder: CatalogueFolder): string {
  const path = folderCoverPath(folder.id);
  return path ? mediaUrl(ctx.origins, path, 'http') : '';
}

/**
 * Checks the login first, then up_mid. Another user's up_mid is not an error: it gives an empty
 * list with count 0.
 */
export function createdFolders(ctx: Ctx): Reply {
  if (!ctx.loggedIn) return notLoggedIn();
  const upMid = intParam(ctx, 'up_mid');
  if (upMid === undefined) return serviceReply(undefined, BAD_REQUEST.code, BAD_REQUEST.message);
  const pn = Math.max(1, intParam(ctx, 'pn') ?? 1);
  // Out-of-range sizes are clamped and not refused: 0 becomes 1, 200 becomes 50, and a missing
  // value becomes 10.
  const ps = Math.min(50, Math.max(1, intParam(ctx, 'ps') ?? 10));
  const folders = upMid === ACCOUNT.mid ? FOLDERS : [];
  // Pages count from 1: pn 2 with ps 10 takes indexes 10 to 19. A page past the end is empty, and
  // has_more is then false.
  const slice = folders.slice((pn - 1) * ps, pn * ps);
  return serviceReply({
    count: folders.length,
    list: slice.map((f) => ({
      id: f.id,
      fid: f.fid,
      mid: ACCOUNT.mid,
      attr: f.attr,
      title: f.title,
      cover: folderCover(ctx, f),
      upper: accountUpper(ctx),
      cover_type: 2,
      intro: f.intro,
      ctime: f.ctime,
      mtime: f.ctime + 86_400 * 30,
      state: 0,
      fav_state: 0,
      media_count: f.items.length,
      view_count: 0,
      vt: 0,
      is_top: false,
      recent_fav: null,
      play_switch: 0,
      type: 0,
      link: '',
      bvid: '',
    })),
    has_more: pn * ps < folders.length,
  });
}

export function folderContents(ctx: Ctx): Reply {
  if (!ctx.loggedIn) return notLoggedIn();
  // A missing media_id matches no folder and so gets the same 11010 reply as an unknown one.
  const folder = FOLDERS.find((f) => f.id === intParam(ctx, 'media_id'));
  if (!folder) return serviceReply(undefined, 11010, '您访问的资源不存在');
  const pn = Math.max(1, intParam(ctx, 'pn') ?? 1);
  const ps = Math.min(20, Math.max(1, intParam(ctx, 'ps') ?? 20));
  const items = folder.items.slice((pn - 1) * ps, pn * ps);
  // Folder items are indexes into VIDEOS. An index without a video is dropped, so a page can be
  // shorter than ps, while media_count and has_more still count the raw items.
  const medias = items.flatMap((index, i) => {
    const video = VIDEOS[index];
    if (!video) return [];
    // Made-up but stable times: the first item is 400 days after the folder's creation and each
    // further one 51,817 s earlier. The position counts across pages, so with ps 20 the first item
    // of page 2 has position 20 and lies 1,036,340 s before the first, keeping the order newest
    // first.
    const favTime = folder.ctime + 86_400 * 400 - ((pn - 1) * ps + i) * 51_817;
    return [
      {
        id: video.aid,
        type: 2,
        title: video.title,
        cover: coverUrl(ctx.origins, video),
        intro: video.desc,
        page: video.parts.length,
        duration: video.duration,
        upper: ownerRecord(ctx.origins, video.owner),
        attr: 0,
        cnt_info: {
          collect: video.stat.favorite,
          play: video.stat.view,
          danmaku: video.stat.danmaku,
          vt: 0,
          play_switch: 0,
          reply: 0,
          view_text_1: countText(video.stat.view),
        },
        link: `bilibili://video/${video.aid}`,
        ctime: video.pubdate,
        pubtime: video.pubdate,
        fav_time: favTime,
        bv_id: video.bvid,
        bvid: video.bvid,
        season: null,
        ogv: null,
        ugc: { first_cid: video.cid },
        media_list_link: `bilibili://music/playlist/playpage/${folder.id}?page_type=3&oid=${video.aid}&otype=2`,
      },
    ];
  });
  return serviceReply({
    info: {
      id: folder.id,
      fid: folder.fid,
      mid: ACCOUNT.mid,
      attr: folder.attr,
      title: folder.title,
      cover: folderCover(ctx, folder),
      upper: { ...accountUpper(ctx), followed: false, vip_type: 2, vip_statue: 1 },
      cover_type: 2,
      cnt_info: { collect: 0, play: 0, thumb_up: 0, share: 0 },
      type: 11,
      intro: folder.intro,
      ctime: folder.ctime,
      mtime: folder.ctime + 86_400 * 30,
      state: 0,
      fav_state: 0,
      like_state: 0,
      media_count: folder.items.length,
      is_top: false,
    },
    // An empty folder answers "medias": null, as the real service does.
    medias: medias.length > 0 ? medias : null,
    has_more: pn * ps < folder.items.length,
    ttl: Math.floor(ctx.now / 1000),
  });
}

/** Entries newest first; the cursor names the last entry returned (its "kid" and "view_at"). */
export function history(ctx: Ctx): Reply {
  if (!ctx.loggedIn) return notLoggedIn();
  const business = param(ctx, 'business');
  // Only "archive" has entries. Another value gets a successful empty reply with a zero cursor,
  // and a missing or empty one is treated as "archive".
  if (business && business !== 'archive') return serviceReply({ cursor: { max: 0, view_at: 0, business, ps: 20 }, tab: [], list: [] });
  const ps = Math.min(30, Math.max(1, intParam(ctx, 'ps') ?? 20));
  const max = intParam(ctx, 'max') ?? 0;
  const viewAt = intParam(ctx, 'view_at') ?? 0;
  // Sorted on a copy, because sort works in place and would reorder the shared state.
  const ordered = [...ctx.state.history].sort((a, b) => b.viewAt - a.viewAt);
  let start = 0;
  // The cursor is the max and view_at of the previous reply; a view_at of 0 means the first page.
  if (viewAt > 0) {
    const at = ordered.findIndex((h) => VIDEOS[h.index]?.aid === max && h.viewAt === viewAt);
    // Resumes right after the cursor entry. If that entry is gone, for instance because a
    // heartbeat gave the video a new time, it resumes at the first older one. With times 500, 400,
    // 300 and cursor 400 it starts at index 2; if the 400 entry has moved to 900, the list is 900,
    // 500, 300 and index 2 is again the 300 entry.
    start = at >= 0 ? at + 1 : ordered.findIndex((h) => h.viewAt < viewAt);
    // Nothing older is left, so the slice is empty.
    if (start < 0) start = ordered.length;
  }
  const slice = ordered.slice(start, start + ps);
  // Taken from the slice and not from the built list, so an entry dropped below still moves the
  // cursor on.
  const last = slice[slice.length - 1];
  const lastVideo = last ? VIDEOS[last.index] : undefined;
  const list = slice.flatMap((h) => {
    const video = VIDEOS[h.index];
    // An unknown page number falls back to the first part; an entry without a video or without
    // parts is left out.
    const part = video?.parts.find((p) => p.page === h.page) ?? video?.parts[0];
    if (!video || !part) return [];
    return [
      {
        title: video.title,
        long_title: '',
        cover: coverUrl(ctx.origins, video),
        covers: null,
        uri: '',
        history: { oid: video.aid, epid: 0, bvid: video.bvid, page: part.page, cid: part.cid, part: part.part, business: 'archive', dt: 2 },
        videos: video.parts.length,
        author_name: video.owner.name,
        author_face: mediaUrl(ctx.origins, facePath(video.owner), 'https'),
        author_mid: video.owner.mid,
        view_at: h.viewAt,
        progress: h.progress,
        badge: '',
        show_title: '',
        duration: part.duration,
        current: '',
        total: 0,
        new_desc: '',
        is_finish: h.progress === -1 ? 1 : 0,
        is_fav: 0,
        kid: video.aid,
        tag_name: tname(video),
        live_status: 0,
      },
    ];
  });
  // For an empty slice both cursor values are 0, which, sent back, would ask for the first page
  // again.
  return serviceReply({
    cursor: { max: lastVideo?.aid ?? 0, view_at: last?.viewAt ?? 0, business: 'archive', ps },
    tab: [
      { type: 'archive', name: '视频' },
      { type: 'live', name: '直播' },
      { type: 'article', name: '专栏' },
    ],
    list,
  });
}
