/**
 * Every real reply reads without error and writes back the values it read: the written JSON,
 * decoded again, is compared with the reply restricted to the keys of each record's table.
 */
import { readRealReplyText } from '../../../../testing/real_replies';
import { decodeJson, encodeJson, JsonFraction } from '../../../utils/json';
import type { AnyRecordClass, Field } from '../../record/record';
import { LoginUserInfo } from '../user/login_user_info';
import { NewVideoDynamicInfo } from '../video_music/new_video_dynamic_info';
import { SearchByTypeResultInfo } from '../home/search_by_type_result_info';
import { MorePlayerInfo } from '../video/more_player_info';
import { VideoBaseInfo } from '../video/video_base_info';
import { VideoPlayerDashInfo } from '../video/video_player_dash_info';

const readFixture = (name: string): unknown => decodeJson(readRealReplyText(name));

/**
 * A `JsonFraction` is an object to `typeof` but stands for a number, so it is kept out together
 * with arrays and null.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonFraction);
}

/**
 * Unwraps fractions on both sides first, so a received 20.0 equals a written 20. A bigint and a
 * number differ even with the same digits, which exposes an id that lost its exact form.
 */
function sameNumber(written: unknown, received: unknown): boolean {
  const value = (v: unknown) => (v instanceof JsonFraction ? v.value : v);
  return Object.is(value(written), value(received));
}

/** Differences between the written object and the received one, for the keys `recordClass` reads. */
function differences(recordClass: AnyRecordClass, written: unknown, received: unknown, at: string): string[] {
  // Returning here also protects the key lookups below when a nested record was not written at
  // all.
  if (!isObject(written) || !isObject(received)) return [`${at}: not an object`];
  const out: string[] = [];
  // Collects the keys the written object should have, in table order, for the comparison after the
  // loop.
  const expectedKeys: string[] = [];
  for (const [key, field] of Object.entries(recordClass.fields) as [string, Field<unknown>][]) {
    const w = written[key];
    const r = received[key];
    const where = `${at}.${key}`;
    // The target class is obtained by a call and exists for record kinds; the two casts below rely
    // on that.
    const target = field.target?.();
    if (field.kind === 'record' || field.kind === 'list of records') {
      // An absent or null sub-record must leave no key behind. The `continue` also skips
      // `expectedKeys`, so a companion key written for it would show up in the key comparison at
      // the end.
      if (r === undefined || r === null) {
        if (key in written) out.push(`${where}: written although absent`);
        continue;
      }
      if (field.kind === 'record') {
        out.push(...differences(target as AnyRecordClass, w, r, where));
      } else if (!Array.isArray(w) || !Array.isArray(r) || w.length !== r.length) {
        // Lengths are compared before the elements, so the walk below can pair them by index.
        out.push(`${where}: list differs`);
      } else {
        w.forEach((item, i) => out.push(...differences(target as AnyRecordClass, item, r[i], `${where}[${i}]`)));
      }
    } else if (field.kind === 'list of text' || field.kind === 'list of number') {
      // An absent scalar list is expected as an empty list, not as null. Comparing the encoded
      // text covers order and element kinds at once.
      if (encodeJson(w as never) !== encodeJson((r ?? []) as never)) out.push(`${where}: list differs`);
    } else if (field.kind === 'any') {
      if (encodeJson(w as never) !== encodeJson((r ?? null) as never)) out.push(`${where}: value differs`);
    } else if (field.kind === 'text from integer or text') {
      // The same rule as the reader's, restated: 4500 becomes '4500' and '--' stays '--', while a
      // fraction such as 1.5 is a `JsonFraction` and gives null.
      const expected = typeof r === 'string' ? r : typeof r === 'number' || typeof r === 'bigint' ? String(r) : null;
      if (w !== expected) out.push(`${where}: ${String(w)} instead of ${String(expected)}`);
    } else if (field.kind === 'null only') {
      if (w !== null) out.push(`${where}: not null`);
    } else {
      const expected = r ?? null;
      // An expected object here is a received fraction, compared by value. Otherwise `===` settles
      // text, booleans and null, and `sameNumber` catches a fraction on the written side.
      const same = typeof expected === 'object' && expected !== null ? sameNumber(w, expected) : w === expected || sameNumber(w, expected);
      if (!same) out.push(`${where}: ${String(w)} instead of ${String(expected)}`);
    }
    expectedKeys.push(key);
    if (field.companionKey !== undefined) {
      // The snake-case twin is written with the kept (camel-case) value.
      if (encodeJson(written[field.companionKey] as never) !== encodeJson(w as never)) {
        out.push(`${at}.${field.companionKey}: not the value of ${key}`);
      }
      expectedKeys.push(field.companionKey);
    }
  }
  // Joining the names compares their order as well as their presence. Keys of the reply that the
  // table lacks play no part, but an extra written key is reported.
  if (Object.keys(written).join(',') !== expectedKeys.join(',')) {
    out.push(`${at}: keys ${Object.keys(written).join(',')} instead of ${expectedKeys.join(',')}`);
  }
  return out;
}

/**
 * The class is needed twice: for its `fromJson`, and for the field table that steers the
 * comparison.
 */
const replies: [string, AnyRecordClass & { fromJson(value: unknown): { toJson(): object } }][] = [
  ['web-interface_view.json', VideoBaseInfo],
  ['player_playurl.json', VideoPlayerDashInfo],
  ['player_wbi_v2_logged_in.json', MorePlayerInfo],
  ['web-interface_dynamic_region.json', NewVideoDynamicInfo],
  ['web-interface_wbi_search_type_video.json', SearchByTypeResultInfo],
  ['web-interface_nav_logged_in.json', LoginUserInfo],
];

describe('real replies', () => {
  it.each(replies)('%s reads and writes back the values it read', (name, recordClass) => {
    const received = readFixture(name);
    const record = recordClass.fromJson(received);
    // Going through JSON text and back puts both sides in the decoder's own forms, so fractions
    // and bigints can be compared with the reply.
    const written = decodeJson(encodeJson(record.toJson() as never));
    // Comparing with an empty list makes a failure print the path of each difference.
    expect(differences(recordClass, written, received, '$')).toEqual([]);
  });

  it('keeps the ids beyond 2^53 exact and the fractions as numbers', () => {
    const view = VideoBaseInfo.fromJson(readFixture('web-interface_view.json'));
    // This id is above 2^53 = 9007199254740992 and so arrives as a bigint; the `cid` below fits
    // and stays a number.
    expect(view.data?.subtitle?.list?.[0]?.id).toBe(1061981378473779968n);
    expect(view.data?.cid).toBe(146044693);
    const player = MorePlayerInfo.fromJson(readFixture('player_wbi_v2_logged_in.json'));
    expect(player.data?.subtitle?.subtitles?.map((s) => s.id)).toEqual([13643112644608002n, 13643200114196484n]);
    const dash = VideoPlayerDashInfo.fromJson(readFixture('player_playurl.json')).data?.dash;
    expect(dash?.minBufferTime).toBe(1.5);
    expect(dash?.min_buffer_time).toBe(1.5);
    expect(dash?.audio?.[0]?.backupUrl.at(0)).toMatch(/^https:\/\//);
    expect(LoginUserInfo.fromJson(readFixture('web-interface_nav_logged_in.json')).data?.money).toBe(172.4);
  });

  it('reads "next_exp" of a top-level account ("--") and of others (an integer) as text', () => {
    const nav = LoginUserInfo.fromJson(readFixture('web-interface_nav_logged_in.json'));
    expect(nav.data?.level_info?.next_exp).toBe('--');
    const player = MorePlayerInfo.fromJson(readFixture('player_wbi_v2_logged_in.json'));
    expect(player.data?.level_info?.next_exp).toBe('4500');
  });

  it('reads the search results with their scalar lists', () => {
    const search = SearchByTypeResultInfo.fromJson(readFixture('web-interface_wbi_search_type_video.json'));
    const results = search.data?.result ?? [];
    expect(results).toHaveLength(20);
    expect(results[0]?.duration).toBe('4:18');
    // `hit_columns` is a list object of its own, not an array, hence `toArray()` before comparing.
    expect(results[0]?.hit_columns.toArray()).toEqual(['title', 'description', 'tag']);
    expect(search.data?.page).toBe(1);
  });
});
