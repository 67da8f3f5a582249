/** The reading rules of each reply, on small replies that show where a reader can go wrong. */
import { decodeJson, encodeJson, JsonFraction } from '../../../utils/json';
import { RecordReadError } from '../../record/record';
import { SearchByTypeResultInfo } from '../home/search_by_type_result_info';
import { SearchDefaultInfo } from '../home/search_default_info';
import { SearchSquareInfo } from '../home/search_square_info';
import { FavResourceListInfo } from '../user/fav_resource_list_info';
import { LoginPollInfo } from '../user/login_poll_info';
import { LoginQrcodeInfo } from '../user/login_qrcode_info';
import { LoginUserInfo } from '../user/login_user_info';
import { PlayerHistoryInfo } from '../user/player_history_info';
import { UserCreatedFolderInfo } from '../user/user_created_folder_info';
import { MorePlayerInfo } from '../video/more_player_info';
import { VideoBaseInfo } from '../video/video_base_info';
import { VideoPlayerDashInfo } from '../video/video_player_dash_info';
import { VideoSubtitleInfo } from '../video/video_subtitle_info';
import { HostInfo } from '../video_music/host_info';
import { NewVideoDynamicInfo } from '../video_music/new_video_dynamic_info';

/**
 * A record class with its static reader. The `this: new () => U` parameter ties the result to the
 * class the method is called on, so `VideoBaseInfo.fromJson` gives a `VideoBaseInfo`.
 */
type Reader<T> = (new () => T) & { fromJson<U>(this: new () => U, value: unknown): U };

/**
 * Uses the project's decoder because the tests depend on the difference between 1 and 1.0 and on
 * digits beyond 2^53, both of which `JSON.parse` loses.
 */
const read = <T>(reader: Reader<T>, text: string): T => reader.fromJson(decodeJson(text));

/** A play-stream reply with one audio stream whose fields are `audio`. */
const dashWithAudio = (audio: string) => `{"code":0,"data":{"dash":{"audio":[{${audio}}]}}}`;

/**
 * A minimal well-formed upload. `extra` is raw JSON members, joined with a comma when not empty,
 * so a test can add one doubtful field to an otherwise good entry.
 */
const archive = (extra: string) =>
  `{"aid":1,"bvid":"BV1","duration":100,"owner":{"mid":2,"name":"n","face":"f"}${extra ? `,${extra}` : ''}}`;
/**
 * Called without arguments it gives an empty "archives" list, which differs from a reply lacking
 * the key.
 */
const dynamicPage = (...archives: string[]) => `{"code":0,"data":{"archives":[${archives.join(',')}]}}`;

describe('replies that read', () => {
  // Each row holds its check as a function, so the reading happens inside the named test and a
  // throw fails that row alone.
  it.each<[string, () => void]>([
    [
      'video detail with a non-zero code and null data',
      () => {
        const info = read(VideoBaseInfo, '{"code":-404,"message":"啥都木有","ttl":1,"data":null}');
        // A null record reads as undefined, the same as an absent one, while the envelope's code
        // and message remain readable.
        expect([info.code, info.message, info.ttl, info.data]).toEqual([-404, '啥都木有', 1, undefined]);
      },
    ],
    [
      'video detail "pages" absent, then empty',
      () => {
        // Absent and empty must stay apart: undefined when the key is missing, an empty array when
        // the reply sends one.
        expect(read(VideoBaseInfo, '{"data":{}}').data?.pages).toBeUndefined();
        expect(read(VideoBaseInfo, '{"data":{"pages":[]}}').data?.pages).toEqual([]);
      },
    ],
    [
      'video detail "user_garb" with an empty object',
      () => {
        const garb = read(VideoBaseInfo, '{"data":{"user_garb":{}}}').data?.user_garb;
        // An empty object still produces a record; its fields are undefined, so presence and
        // content are checked separately.
        expect(garb).toBeDefined();
        expect(garb?.url_image_ani_cut).toBeUndefined();
      },
    ],
    [
      'video detail "premiere" as an object, a text, null',
      () => {
        // `premiere` is passed through undecoded. The strict comparison also checks the class, so
        // 1.50 must still be a `JsonFraction` and not a plain 1.5.
        expect(read(VideoBaseInfo, '{"data":{"premiere":{"a":[1.50]}}}').data?.premiere).toStrictEqual({
          a: [new JsonFraction('1.50')],
        });
        expect(read(VideoBaseInfo, '{"data":{"premiere":"soon"}}').data?.premiere).toBe('soon');
        // Null stays null for a passed-through value, unlike a record field, where null reads as
        // undefined.
        expect(read(VideoBaseInfo, '{"data":{"premiere":null}}').data?.premiere).toBeNull();
        expect(read(VideoBaseInfo, '{"data":{"desc_v2":[{"raw_text":"d","type":1,"biz_id":0}]}}').data?.desc_v2?.[0]?.raw_text).toBe('d');
      },
    ],
    [
      'video detail "duration" 213',
      () => expect(read(VideoBaseInfo, '{"data":{"duration":213}}').data?.duration).toBe(213),
    ],
    [
      'play streams: "backupUrl" absent gives an empty list, never an absent one',
      () => {
        // Scalar lists are the exception to absent-reads-as-undefined: they give an empty list
        // object, so callers can use `length` and `at(0)` without a null check.
        const audio = read(VideoPlayerDashInfo, dashWithAudio('"id":30280')).data?.dash?.audio?.[0];
        expect(audio?.backupUrl.length).toBe(0);
        expect(audio?.backupUrl.at(0)).toBeUndefined();
        expect(read(VideoPlayerDashInfo, '{"data":{}}').data?.accept_quality.toArray()).toEqual([]);
      },
    ],
    [
      'play streams: "minBufferTime" and "min_buffer_time" are two fields',
      () => {
        // Different values under the two spellings prove that neither replaces the other, in
        // contrast to `baseUrl` and `base_url` of a stream.
        const dash = read(VideoPlayerDashInfo, '{"data":{"dash":{"minBufferTime":1.5,"min_buffer_time":2.5}}}').data?.dash;
        expect([dash?.minBufferTime, dash?.min_buffer_time]).toEqual([1.5, 2.5]);
      },
    ],
    [
      'play streams: a wrong element of "backupUrl" fails only when used',
      () => {
        // Reading succeeds although the second element is a number, because elements of a scalar
        // list are checked on access.
        const audio = read(VideoPlayerDashInfo, dashWithAudio('"backupUrl":["https://a",7]')).data?.dash?.audio?.[0];
        expect(audio?.backupUrl.at(0)).toBe('https://a');
        // The error still carries the full path from the root, so the list must remember where in
        // the reply it was read.
        expect(() => audio?.backupUrl.at(1)).toThrow('$.data.dash.audio[0].backupUrl[1]: expected text');
      },
    ],
    [
      'play streams: audio written back with each kept value under both keys',
      () => {
        // Both spellings are given with different values to show which one is kept: `baseUrl` "a"
        // wins over `base_url` "b".
        const audio = read(
          VideoPlayerDashInfo,
          dashWithAudio('"id":1,"base_url":"b","baseUrl":"a","backupUrl":["c"],"SegmentBase":{"initialization":"0-9"}'),
        ).data?.dash?.audio?.[0];
        // The kept value is written under both spellings, so "b" disappears and "a" appears twice.
        // Absent scalars are written as null, and the segment record, received under one spelling,
        // comes back under both. The text comparison also fixes the key order.
        expect(encodeJson(audio?.toJson() ?? null)).toBe(
          '{"id":1,"baseUrl":"a","base_url":"a","backupUrl":["c"],"backup_url":["c"],"bandwidth":null,' +
            '"mimeType":null,"mime_type":null,"codecs":null,"width":null,"height":null,"frameRate":null,' +
            '"frame_rate":null,"sar":null,"startWithSap":null,"start_with_sap":null,' +
            '"SegmentBase":{"initialization":"0-9","index_range":null},' +
            '"segment_base":{"initialization":"0-9","index_range":null},"codecid":null}',
        );
      },
    ],
    [
      'subtitle file without "body", and a line "from" 12.34',
      () => {
        // A missing "body" gives undefined instead of an error, so callers must handle a subtitle
        // file without lines.
        expect(read(VideoSubtitleInfo, '{"lang":"zh"}').body).toBeUndefined();
        const body = read(VideoSubtitleInfo, '{"body":[{"from":12.34,"to":15,"content":"词"}]}').body;
        // `from` and `to` accept a fraction and an integer alike and come out as plain numbers.
        expect(body?.map((line) => [line.from, line.to, line.content])).toEqual([[12.34, 15, '词']]);
      },
    ],
    [
      'uploads: "ogv_info" and "ai_rcmd" absent or null',
      () => {
        // Two entries on one page cover both forms: the first lacks the keys, the second has them
        // as null. Both must read as undefined without failing the page.
        const page = read(NewVideoDynamicInfo, dynamicPage(archive(''), archive('"ogv_info":null,"ai_rcmd":null')));
        expect(page.data?.archives?.map((a) => [a.aid, a.ogv_info, a.ai_rcmd])).toEqual([
          [1, undefined, undefined],
          [1, undefined, undefined],
        ]);
      },
    ],
    [
      'uploads: "archives" absent, then empty',
      () => {
        // A page can arrive with paging data but no list, which is not the same as a list with no
        // uploads.
        expect(read(NewVideoDynamicInfo, '{"data":{"page":{"num":1}}}').data?.archives).toBeUndefined();
        expect(read(NewVideoDynamicInfo, dynamicPage()).data?.archives).toEqual([]);
      },
    ],
    [
      'hot tags: "data" empty, then absent; "tag_id" 1.0 is a number',
      () => {
        expect(read(HostInfo, '{"code":0,"data":[]}').data).toEqual([]);
        expect(read(HostInfo, '{"code":0}').data).toBeUndefined();
        // `tag_id` accepts a number written with a fraction part, so 1.0 reads as 1. Integer
        // fields refuse that spelling, as the failing search "page" 1.0 further down shows.
        expect(read(HostInfo, '{"data":[{"rid":28,"tags":[{"tag_id":1.0,"tag_name":"原创"}]}]}').data?.[0]?.tags?.[0]?.tag_id).toBe(1);
      },
    ],
    [
      'search: "hit_columns" absent gives an empty list; "page" 1 and "pagesize" 20.0',
      () => {
        // The two paging fields follow different rules: `pagesize` takes 20.0 as 20, while `page`
        // has to be written as an integer.
        const data = read(SearchByTypeResultInfo, '{"data":{"page":1,"pagesize":20.0,"result":[{"bvid":"BV1"}]}}').data;
        expect(data?.result?.[0]?.hit_columns.length).toBe(0);
        expect([data?.page, data?.pagesize]).toEqual([1, 20]);
      },
    ],
    [
      'search square and default word with null data',
      () => {
        // With null data the reply still reads, so callers have to test `data` before using the
        // default word.
        expect(read(SearchDefaultInfo, '{"code":-400,"data":null}').data).toBeUndefined();
        const square = read(SearchSquareInfo, '{"data":{"trending":{"title":"t","list":[{"keyword":"k","show_name":"s"}]}}}');
        expect(square.data?.trending?.list?.[0]?.show_name).toBe('s');
      },
    ],
    [
      'QR code and poll replies',
      () => {
        expect(read(LoginQrcodeInfo, '{"code":0,"data":{"url":"https://q","qrcode_key":"k"}}').data?.url).toBe('https://q');
        // The reply has two codes: the outer 0 belongs to the envelope and the inner 86101 to the
        // poll. A reader that mixed them up would report 0 here.
        const poll = read(LoginPollInfo, '{"code":0,"data":{"url":"","refresh_token":"","timestamp":0,"code":86101,"message":"未扫码"}}');
        expect([poll.data?.code, poll.data?.message]).toEqual([86101, '未扫码']);
      },
    ],
    [
      'account: a non-zero code with "isLogin" false',
      () => {
        // A non-zero code does not stop `data` from being read, so the login flag is available
        // beside it.
        const info = read(LoginUserInfo, '{"code":-101,"message":"账号未登录","data":{"isLogin":false}}');
        expect([info.code, info.data?.isLogin]).toEqual([-101, false]);
      },
    ],
    [
      'account: "vip" without "avatar_icon", then with an empty one',
      () => {
        // Absent gives undefined, but an empty icon object gives a record without a resource; code
        // that looks for the icon needs both checks.
        expect(read(LoginUserInfo, '{"data":{"vip":{"type":2}}}').data?.vip?.avatar_icon).toBeUndefined();
        const icon = read(LoginUserInfo, '{"data":{"vip":{"avatar_icon":{}}}}').data?.vip?.avatar_icon;
        expect(icon).toBeDefined();
        expect(icon?.icon_resource).toBeUndefined();
      },
    ],
    [
      'history: "covers" as a list, null or absent is kept as received',
      () => {
        // `covers` is kept in the received form, so null and absent stay distinguishable: null for
        // the second entry, undefined for the third.
        const list = read(PlayerHistoryInfo, '{"data":{"list":[{"covers":["a","b"]},{"covers":null},{}]}}').data?.list;
        expect(list?.map((entry) => entry.covers)).toEqual([['a', 'b'], null, undefined]);
      },
    ],
    [
      'folder contents: "medias" null, "bv_id" and "bvid" both kept',
      () => {
        // A null list reads as undefined and does not prevent the fields beside it from being
        // read.
        expect(read(FavResourceListInfo, '{"data":{"medias":null,"has_more":true}}').data).toMatchObject({
          medias: undefined,
          has_more: true,
        });
        // Here the two spellings are separate fields and not twins, so "BV1" and "BV2" both
        // survive.
        const media = read(FavResourceListInfo, '{"data":{"medias":[{"bv_id":"BV1","bvid":"BV2","ugc":{"first_cid":5}}]}}').data
          ?.medias?.[0];
        expect([media?.bv_id, media?.bvid, media?.ugc?.first_cid]).toEqual(['BV1', 'BV2', 5]);
        expect(read(UserCreatedFolderInfo, '{"data":{"list":[{"id":7,"upper":{"mid":1}}]}}').data?.list?.[0]?.upper?.mid).toBe(1);
      },
    ],
    [
      'player info: subtitles absent, empty, and three in order',
      () => {
        // The same absent and empty distinction one level deeper; the three entries after it check
        // that the received order is kept.
        expect(read(MorePlayerInfo, '{"data":{"subtitle":{}}}').data?.subtitle?.subtitles).toBeUndefined();
        expect(read(MorePlayerInfo, '{"data":{"subtitle":{"subtitles":[]}}}').data?.subtitle?.subtitles).toEqual([]);
        const three = read(MorePlayerInfo, '{"data":{"subtitle":{"subtitles":[{"lan":"a"},{"lan":"b"},{"lan":"c"}]}}}');
        expect(three.data?.subtitle?.subtitles?.map((s) => s.lan)).toEqual(['a', 'b', 'c']);
      },
    ],
    [
      'player info: "ai_status" 2.0 and 2 are both 2',
      () => {
        // Both spellings of the number must come out equal, so later comparisons with 2 do not
        // depend on how the server wrote it.
        const subtitles = read(MorePlayerInfo, '{"data":{"subtitle":{"subtitles":[{"ai_status":2.0},{"ai_status":2}]}}}').data
          ?.subtitle?.subtitles;
        expect(subtitles?.map((s) => s.ai_status)).toEqual([2, 2]);
      },
    ],
    [
      'player info: "show_switch" empty, then null; "icon_resource" kept as received',
      () => {
        // An empty switch object is a record with undefined fields, whereas null gives no record
        // at all.
        const empty = read(MorePlayerInfo, '{"data":{"show_switch":{}}}').data?.show_switch;
        expect(empty).toBeDefined();
        expect(empty?.long_progress).toBeUndefined();
        expect(read(MorePlayerInfo, '{"data":{"show_switch":null}}').data?.show_switch).toBeUndefined();
        // An object, a list and a text cover three shapes of a passed-through value; encoding it
        // again must give exactly the received text.
        for (const resource of ['{"a":1}', '[1,"x"]', '"url"']) {
          const vip = read(MorePlayerInfo, `{"data":{"vip":{"avatar_icon":{"icon_resource":${resource}}}}}`).data?.vip;
          expect(encodeJson(vip?.avatar_icon?.icon_resource ?? null)).toBe(resource);
        }
      },
    ],
  ])('%s', (_name, check) => check());
});

describe('"next_exp" is text taken from an integer or a text', () => {
  // Two replies carry the same field through different classes, so both readers run through the
  // same table of cases.
  const levelOf = {
    account: (value: string) => read(LoginUserInfo, `{"data":{"level_info":{"next_exp":${value}}}}`).data?.level_info,
    'player info': (value: string) => read(MorePlayerInfo, `{"data":{"level_info":{"next_exp":${value}}}}`).data?.level_info,
  };

  // The last column is what the field reads as; undefined means that the value counts as absent. A
  // fraction, null or an object does not raise an error here, unlike a wrong kind in the strict
  // fields tested below.
  it.each<[keyof typeof levelOf, string, string | undefined]>([
    ['account', '1500', '1500'],
    ['account', '"--"', '--'],
    ['account', '1.5', undefined],
    ['account', 'null', undefined],
    ['player info', '4500', '4500'],
    ['player info', '"--"', '--'],
    ['player info', '1.5', undefined],
    ['player info', '{}', undefined],
  ])('%s: %s', (reply, value, expected) => {
    // `value` is pasted in as raw JSON, so '"--"' is a text and '1500' an integer.
    const level = levelOf[reply](value);
    expect(level?.next_exp).toBe(expected);
    // A value that read as undefined is written as null, so the key is still present in the
    // output.
    expect(level?.toJson().next_exp).toBe(expected ?? null);
  });
});

describe('ids beyond 2^53 keep every digit, read and written back', () => {
  // Doubles of this size are 512 apart, so this odd value cannot pass through a number without
  // changing.
  const big = 3296036255232726331n;
  // Encodes a record and reads it again with the same class, so both directions have to keep the
  // digits.
  const writtenBack = <T extends { toJson(): object }>(reader: Reader<T>, record: T): T =>
    read(reader, encodeJson(record.toJson() as never));

  // The last column picks the ids out of the record. Its `never` parameter lets functions taking
  // different record classes share one table, at the cost of the `as never` casts at the calls.
  it.each<[string, Reader<{ toJson(): object }>, string, (record: never) => unknown]>([
    [
      'the default search word',
      SearchDefaultInfo,
      `{"code":0,"message":"0","ttl":1,"data":{"seid":"8114426462957410412","id":${big},"type":0,"show_name":"周杰伦新歌","name":"周杰伦新歌","goto_type":0,"goto_value":"","url":""}}`,
      (r: SearchDefaultInfo) => r.data?.id,
    ],
    ['a video and its owner', VideoBaseInfo, `{"data":{"aid":${big},"owner":{"mid":${big}}}}`, (r: VideoBaseInfo) => [r.data?.aid, r.data?.owner?.mid]],
    ['the signed-in account', LoginUserInfo, `{"data":{"isLogin":true,"mid":${big}}}`, (r: LoginUserInfo) => r.data?.mid],
    [
      'a created folder',
      UserCreatedFolderInfo,
      `{"data":{"count":1,"list":[{"id":${big},"fid":${big},"mid":${big}}]}}`,
      (r: UserCreatedFolderInfo) => [r.data?.list?.[0]?.id, r.data?.list?.[0]?.fid, r.data?.list?.[0]?.mid],
    ],
    ['a folder entry', FavResourceListInfo, `{"data":{"medias":[{"id":${big},"upper":{"mid":${big}}}]}}`, (r: FavResourceListInfo) => [r.data?.medias?.[0]?.id, r.data?.medias?.[0]?.upper?.mid]],
    ['a history entry', PlayerHistoryInfo, `{"data":{"list":[{"kid":${big},"history":{"oid":${big},"cid":${big}}}]}}`, (r: PlayerHistoryInfo) => [r.data?.list?.[0]?.kid, r.data?.list?.[0]?.history?.oid, r.data?.list?.[0]?.history?.cid]],
    ['a search result', SearchByTypeResultInfo, `{"data":{"result":[{"id":${big},"mid":${big},"aid":${big}}]}}`, (r: SearchByTypeResultInfo) => [r.data?.result?.[0]?.id, r.data?.result?.[0]?.mid, r.data?.result?.[0]?.aid]],
    ['an upload of the feed', NewVideoDynamicInfo, dynamicPage(`{"aid":${big},"cid":${big},"owner":{"mid":${big}}}`), (r: NewVideoDynamicInfo) => [r.data?.archives?.[0]?.aid, r.data?.archives?.[0]?.cid, r.data?.archives?.[0]?.owner?.mid]],
    ['a subtitle of the player info', MorePlayerInfo, `{"data":{"subtitle":{"subtitles":[{"id":${big},"ai_status":2}]}}}`, (r: MorePlayerInfo) => r.data?.subtitle?.subtitles?.[0]?.id],
  ])('%s', (_name, reader, text, ids) => {
    const record = read(reader, text);
    const expected = ids(record as never);
    // `[expected].flat()` turns a single id and a list of ids into one list. `toBe(big)` demands a
    // bigint; a rounded number would fail.
    for (const id of [expected].flat()) expect(id).toBe(big);
    expect(ids(writtenBack(reader, record) as never)).toEqual(expected);
    // The colon directly before the digits shows that the id is written as a bare JSON number and
    // not as a quoted text.
    expect(encodeJson(record.toJson() as never)).toContain(`:${big}`);
  });

  it('keeps a safe id a number', () => {
    // The type depends on the value: an id becomes a bigint when it is too large for a number, so
    // code using ids has to accept both.
    expect(read(SearchDefaultInfo, '{"data":{"id":42}}').data?.id).toBe(42);
  });

  it('reads a count beyond 2^53 as the nearest number instead of failing', () => {
    // Counts are typed as plain numbers, so an oversized one is rounded where an id would become a
    // bigint.
    expect(read(VideoBaseInfo, `{"data":{"stat":{"view":${big}}}}`).data?.stat?.view).toBe(Number(big));
  });
});

describe('a wrong kind anywhere fails the whole reply, naming the path', () => {
  // Columns: name, reader, reply, and the path the error must carry. Integer fields go by
  // spelling, so 213.0 and 2.13e2 fail although their value is 213. A bad twin fails even when the
  // preferred spelling beside it is good. Indexes count from 0, so a fault in the second upload is
  // reported at `archives[1]`.
  it.each<[string, Reader<unknown>, string, string]>([
    ['"duration" 213.0', VideoBaseInfo, '{"data":{"duration":213.0}}', '$.data.duration'],
    ['"duration" 213.5', VideoBaseInfo, '{"data":{"duration":213.5}}', '$.data.duration'],
    ['"duration" 2.13e2', VideoBaseInfo, '{"data":{"duration":2.13e2}}', '$.data.duration'],
    ['"stat" as a list', VideoBaseInfo, '{"data":{"stat":[]}}', '$.data.stat'],
    ['a "pages" element that is no object', VideoBaseInfo, '{"data":{"pages":[{"cid":1},2]}}', '$.data.pages[1]'],
    ['a subtitle id as text', VideoBaseInfo, '{"data":{"subtitle":{"list":[{"id":"1"}]}}}', '$.data.subtitle.list[0].id'],
    ['"is_lock" as 1', VideoBaseInfo, '{"data":{"subtitle":{"list":[{"is_lock":1}]}}}', '$.data.subtitle.list[0].is_lock'],
    ['an audio "id" as text', VideoPlayerDashInfo, dashWithAudio('"id":"30280"'), '$.data.dash.audio[0].id'],
    ['"backup_url" a number beside a good "backupUrl"', VideoPlayerDashInfo, dashWithAudio('"backupUrl":["a"],"backup_url":5'), '$.data.dash.audio[0].backup_url'],
    ['"base_url" a number beside a good "baseUrl"', VideoPlayerDashInfo, dashWithAudio('"baseUrl":"a","base_url":5'), '$.data.dash.audio[0].base_url'],
    ['"segment_base" with a wrong field', VideoPlayerDashInfo, dashWithAudio('"segment_base":{"index_range":1}'), '$.data.dash.audio[0].segment_base.index_range'],
    ['"accept_quality" not a list', VideoPlayerDashInfo, '{"data":{"accept_quality":64}}', '$.data.accept_quality'],
    ['a subtitle "body" that is no list', VideoSubtitleInfo, '{"body":{}}', '$.body'],
    ['an "ogv_info" object on a good page', NewVideoDynamicInfo, dynamicPage(archive(''), archive('"ogv_info":{}')), '$.data.archives[1].ogv_info'],
    ['an "ai_rcmd" text', NewVideoDynamicInfo, dynamicPage(archive('"ai_rcmd":"x"')), '$.data.archives[0].ai_rcmd'],
    ['an archive "duration" 100.0', NewVideoDynamicInfo, dynamicPage(archive('"duration":100.0')), '$.data.archives[0].duration'],
    ['a hot-tag "tag_id" as text', HostInfo, '{"data":[{"tags":[{"tag_id":"1"}]}]}', '$.data[0].tags[0].tag_id'],
    ['search "page" 1.0', SearchByTypeResultInfo, '{"data":{"page":1.0}}', '$.data.page'],
    ['search "result" as an object', SearchByTypeResultInfo, '{"data":{"result":{}}}', '$.data.result'],
    ['search "play" as text', SearchByTypeResultInfo, '{"data":{"result":[{"play":"1"}]}}', '$.data.result[0].play'],
    ['account "isLogin" as 1', LoginUserInfo, '{"data":{"isLogin":1}}', '$.data.isLogin'],
    ['player info "ai_status" as text', MorePlayerInfo, '{"data":{"subtitle":{"subtitles":[{"ai_status":"2"}]}}}', '$.data.subtitle.subtitles[0].ai_status'],
    ['folder contents "ugc" as a list', FavResourceListInfo, '{"data":{"medias":[{"ugc":[]}]}}', '$.data.medias[0].ugc'],
    ['a history "view_at" as text', PlayerHistoryInfo, '{"data":{"list":[{"view_at":"1"}]}}', '$.data.list[0].view_at'],
  ])('%s', (_name, reader, text, path) => {
    // Caught by hand because three things are checked on the same error. If nothing is thrown,
    // `error` stays undefined and the first expectation below fails.
    let error: unknown;
    try {
      read(reader, text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordReadError);
    expect((error as RecordReadError).path).toBe(path);
    // The path must also be in the message text, since logs may show no more than that.
    expect((error as RecordReadError).message).toContain(`at ${path}: expected`);
  });
});
