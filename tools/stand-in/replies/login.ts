/**
 * QR login on the passport host (x/passport-login/web/qrcode/generate and …/poll) and the account
 * on the API host (x/web-interface/nav). The poll's outer "code" is always 0; the state of the
 * attempt is in "data"."code": 86101 not scanned, 86090 scanned but not confirmed, 86038 expired
 * or unknown, 0 confirmed (that reply sets the session cookies, once).
 */
import { ACCOUNT } from '../catalogue';
import { NOT_LOGGED_IN, param, serviceReply, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import { newSession, setCookieLine } from '../session';
import { facePath, mediaUrl, PENDANT_ENHANCE_PATH, PENDANT_PATH, VIP_LABEL_PATH, WBI_IMG_PATH, WBI_SUB_PATH } from '../urls';

/**
 * The attempt is kept in the shared state under its key. qrPoll finds it by that key, which is why
 * the key is returned by itself as well as inside the address.
 */
export function qrGenerate(ctx: Ctx): Reply {
  const attempt = ctx.state.qr.create(ctx.now);
  return serviceReply({
    url: `${ctx.origins.mainWebOrigin}/h5/account-h5/auth/scan-web?navhide=1&callback=close&qrcode_key=${attempt.key}&from=`,
    qrcode_key: attempt.key,
  });
}

/**
 * Builds the inner "data" object. Fields not given are filled with '' or 0, so the reply has the
 * same shape in each state.
 */
function pollState(code: number, message: string, extra: Partial<{ url: string; refresh_token: string; timestamp: number }> = {}): JsonValue {
  return { url: extra.url ?? '', refresh_token: extra.refresh_token ?? '', timestamp: extra.timestamp ?? 0, code, message };
}

export function qrPoll(ctx: Ctx): Reply {
  const key = param(ctx, 'qrcode_key');
  const attempt = key ? ctx.state.qr.get(key, ctx.now) : undefined;
  // A missing key, an unknown key and an attempt already used all reach the default branch and
  // answer 86038.
  switch (attempt?.state) {
    case 'waiting':
      return serviceReply(pollState(86101, '未扫码'));
    case 'scanned':
      return serviceReply(pollState(86090, '二维码已扫码未确认'));
    case 'confirmed': {
      // Marking the attempt as used makes the login happen once: the next poll with the same key
      // finds 'used' and gets 86038 instead of a second session.
      attempt.state = 'used';
      const { cookies, expires } = newSession(ctx.now);
      // Compared with undefined instead of using ??, so that a null setting would be passed on to
      // setCookieLine and not replaced by the host name of the request.
      const domain = ctx.state.cookieDomain === undefined ? ctx.hostName : ctx.state.cookieDomain;
      // The cookies share one expiry and domain. Only SESSDATA is httpOnly; page scripts can read
      // the others.
      const lines = [
        setCookieLine('SESSDATA', cookies.SESSDATA, { expires, domain, httpOnly: true }),
        setCookieLine('bili_jct', cookies.bili_jct, { expires, domain }),
        setCookieLine('DedeUserID', cookies.DedeUserID, { expires, domain }),
        setCookieLine('DedeUserID__ckMd5', cookies.DedeUserID__ckMd5, { expires, domain }),
        setCookieLine('sid', Math.random().toString(36).slice(2, 10), { expires, domain }),
      ];
      // Like the real reply, the cross-domain address carries the session values.
      const url =
        `${ctx.origins.passportHost}/x/passport-login/web/crossDomain?DedeUserID=${cookies.DedeUserID}` +
        `&DedeUserID__ckMd5=${cookies.DedeUserID__ckMd5}&Expires=${Math.floor(expires.getTime() / 1000)}` +
        `&SESSDATA=${cookies.SESSDATA}&bili_jct=${cookies.bili_jct}&gourl=${encodeURIComponent(ctx.origins.mainWebOrigin)}`;
      // The refresh token is the key reversed, so "ab12" would give "21ba". The timestamp is in
      // milliseconds, unlike Expires in the address, which is in seconds. The last argument
      // carries the cookie lines into the reply.
      return serviceReply(pollState(0, '', { url, refresh_token: attempt.key.split('').reverse().join(''), timestamp: ctx.now }), 0, '0', lines);
    }
    default:
      return serviceReply(pollState(86038, '二维码已失效'));
  }
}

const WBI = (ctx: Ctx): JsonValue => ({
  img_url: mediaUrl(ctx.origins, WBI_IMG_PATH, 'https'),
  sub_url: mediaUrl(ctx.origins, WBI_SUB_PATH, 'https'),
});

/**
 * Used twice in the nav reply, as vip_label and inside vip, so both places show the same label.
 */
function label(ctx: Ctx): JsonValue {
  return {
    path: '',
    text: '年度大会员',
    label_theme: 'annual_vip',
    text_color: '#FFFFFF',
    bg_style: 1,
    bg_color: '#FB7299',
    border_color: '',
    use_img_label: true,
    img_label_uri_hans: '',
    img_label_uri_hant: '',
    img_label_uri_hans_static: mediaUrl(ctx.origins, VIP_LABEL_PATH, 'https'),
    img_label_uri_hant_static: mediaUrl(ctx.origins, VIP_LABEL_PATH, 'https'),
  };
}

export function nav(ctx: Ctx): Reply {
  // Signed out, the reply has an error code but still carries data: wbi_img is there for visitors
  // too, so a client must not discard the body because of the code.
  if (!ctx.loggedIn) return serviceReply({ isLogin: false, wbi_img: WBI(ctx) }, NOT_LOGGED_IN.code, NOT_LOGGED_IN.message);
  // The membership appears twice, in the flat vip… fields and in the nested vip object. Type,
  // status, due date and colour are literals in both places, so a change to one has to be made in
  // the other.
  return serviceReply({
    isLogin: true,
    email_verified: 0,
    face: mediaUrl(ctx.origins, facePath(ACCOUNT), 'https'),
    face_nft: 0,
    face_nft_type: 0,
    level_info: ACCOUNT.level,
    mid: ACCOUNT.mid,
    mobile_verified: 1,
    money: ACCOUNT.money,
    moral: 70,
    official: { role: 0, title: '', desc: '', type: -1 },
    officialVerify: { type: -1, desc: '' },
    pendant: {
      pid: 2511,
      name: '夏日晚风',
      image: mediaUrl(ctx.origins, PENDANT_PATH, 'https'),
      expire: 0,
      image_enhance: mediaUrl(ctx.origins, PENDANT_ENHANCE_PATH, 'https'),
      image_enhance_frame: '',
      n_pid: 2511,
    },
    scores: 0,
    uname: ACCOUNT.uname,
    vipDueDate: 1767196800000,
    vipStatus: 1,
    vipType: 2,
    vip_pay_type: 0,
    vip_theme_type: 0,
    vip_label: label(ctx),
    vip_avatar_subscript: 1,
    vip_nickname_color: '#FB7299',
    vip: {
      type: 2,
      status: 1,
      due_date: 1767196800000,
      vip_pay_type: 0,
      theme_type: 0,
      label: label(ctx),
      avatar_subscript: 1,
      nickname_color: '#FB7299',
      role: 3,
      avatar_subscript_url: '',
      tv_vip_status: 0,
      tv_vip_pay_type: 0,
      tv_due_date: 0,
      avatar_icon: { icon_type: 1, icon_resource: {} },
    },
    wallet: { mid: ACCOUNT.mid, bcoin_balance: ACCOUNT.coins, coupon_balance: 0, coupon_due_time: 0 },
    has_shop: false,
    shop_url: '',
    allowance_count: 0,
    answer_status: 0,
    is_senior_member: 0,
    wbi_img: WBI(ctx),
    is_jury: false,
  });
}
