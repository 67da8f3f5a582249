/**
 * Reply of a new QR-code login ("x/passport-login/web/qrcode/generate"). "qrcode_key" names the
 * login attempt: never log it.
 */
import { f, recordClass } from '../../record/record';

export class LoginQrcodeInfo extends recordClass('LoginQrcodeInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  url: f.text,
  qrcode_key: f.text,
}) {}

export { Data as LoginQrcodeInfoData };
