/**
 * Reply of the account ("x/web-interface/nav"); "code" 0 means someone is logged in. Every
 * number is read as a number. "next_exp" of `LevelInfo` is text: an integer gives its decimal
 * text, a text is kept ("--" at the top level), anything else leaves it absent.
 */
import { f, recordClass } from '../../record/record';

/**
 * Check `code` before trusting that `data` describes an account. `Data.isLogin` is a separate
 * boolean inside the payload, not derived from `code` here.
 */
export class LoginUserInfo extends recordClass('LoginUserInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

/**
 * Membership appears twice: flat, as `vipStatus`, `vipType`, `vipDueDate` and `vip_label`, and
 * nested in `vip`. They are independent fields and nothing in this module keeps them in step.
 * Flags also come in two kinds: `isLogin`, `has_shop` and `is_jury` are booleans, while
 * `email_verified`, `mobile_verified` and `is_senior_member` are numbers, to be compared with a
 * number.
 */
export class Data extends recordClass('Data', {
  isLogin: f.bool,
  email_verified: f.number,
  face: f.text,
  face_nft: f.number,
  face_nft_type: f.number,
  level_info: f.record(() => LevelInfo),
  mid: f.wideNumber,
  mobile_verified: f.number,
  money: f.number,
  moral: f.number,
  official: f.record(() => Official),
  officialVerify: f.record(() => OfficialVerify),
  pendant: f.record(() => Pendant),
  scores: f.number,
  uname: f.text,
  vipDueDate: f.number,
  vipStatus: f.number,
  vipType: f.number,
  vip_pay_type: f.number,
  vip_theme_type: f.number,
  vip_label: f.record(() => VipLabel),
  vip_avatar_subscript: f.number,
  vip_nickname_color: f.text,
  vip: f.record(() => Vip),
  wallet: f.record(() => Wallet),
  has_shop: f.bool,
  shop_url: f.text,
  allowance_count: f.number,
  answer_status: f.number,
  is_senior_member: f.number,
  wbi_img: f.record(() => WbiImg),
  is_jury: f.bool,
}) {}

/**
 * `next_exp` is the odd one out: with 28800 in the reply it holds the text "28800", and with "--"
 * it holds "--". Code that works out the experience still needed must handle "--" and an absent
 * value first, because `Number("--")` is NaN.
 */
export class LevelInfo extends recordClass('LevelInfo', {
  current_level: f.number,
  current_min: f.number,
  current_exp: f.number,
  next_exp: f.textFromIntegerOrText,
}) {}

export class Official extends recordClass('Official', {
  role: f.number,
  title: f.text,
  desc: f.text,
  type: f.number,
}) {}

/**
 * A smaller record than `Official`, with no `role` or `title`. Both hang off `Data`, as
 * `officialVerify` and `official`, and each has its own `type`.
 */
export class OfficialVerify extends recordClass('OfficialVerify', {
  type: f.number,
  desc: f.text,
}) {}

export class Pendant extends recordClass('Pendant', {
  pid: f.wideNumber,
  name: f.text,
  image: f.text,
  expire: f.number,
  image_enhance: f.text,
  image_enhance_frame: f.text,
  n_pid: f.wideNumber,
}) {}

/**
 * Field table shared by `VipLabel` and `Label`, so a field added here appears in both. It must
 * stay above them: an `extends` clause runs while the module loads, and unlike the `() => ...`
 * references it reads this constant at once.
 */
const labelFields = {
  path: f.text,
  text: f.text,
  label_theme: f.text,
  text_color: f.text,
  bg_style: f.number,
  bg_color: f.text,
  border_color: f.text,
  use_img_label: f.bool,
  img_label_uri_hans: f.text,
  img_label_uri_hant: f.text,
  img_label_uri_hans_static: f.text,
  img_label_uri_hant_static: f.text,
};

export class VipLabel extends recordClass('VipLabel', labelFields) {}

/** "label" of `Vip`; the same fields as `VipLabel`. */
export class Label extends recordClass('Label', labelFields) {}

/**
 * `label` uses `Label`, not `VipLabel`, although both are built from the same table. The `tv_`
 * fields are separate from `type`, `status` and `due_date`; reading one set tells nothing about
 * the other.
 */
export class Vip extends recordClass('Vip', {
  type: f.number,
  status: f.number,
  due_date: f.number,
  vip_pay_type: f.number,
  theme_type: f.number,
  label: f.record(() => Label),
  avatar_subscript: f.number,
  nickname_color: f.text,
  role: f.number,
  avatar_subscript_url: f.text,
  tv_vip_status: f.number,
  tv_vip_pay_type: f.number,
  tv_due_date: f.number,
  avatar_icon: f.record(() => AvatarIcon),
}) {}

export class AvatarIcon extends recordClass('AvatarIcon', {
  icon_resource: f.any,
}) {}

/**
 * `mid` is wide, but the balances are plain numbers and may carry a fraction.
 */
export class Wallet extends recordClass('Wallet', {
  mid: f.wideNumber,
  bcoin_balance: f.number,
  coupon_balance: f.number,
  coupon_due_time: f.number,
}) {}

export class WbiImg extends recordClass('WbiImg', {
  img_url: f.text,
  sub_url: f.text,
}) {}

export {
  Data as LoginUserInfoData,
  LevelInfo as LoginUserInfoLevelInfo,
  Official as LoginUserInfoOfficial,
  OfficialVerify as LoginUserInfoOfficialVerify,
  Pendant as LoginUserInfoPendant,
  VipLabel as LoginUserInfoVipLabel,
  Label as LoginUserInfoLabel,
  Vip as LoginUserInfoVip,
  AvatarIcon as LoginUserInfoAvatarIcon,
  Wallet as LoginUserInfoWallet,
  WbiImg as LoginUserInfoWbiImg,
};
