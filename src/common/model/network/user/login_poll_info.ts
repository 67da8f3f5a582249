/**
 * Reply of a QR-code login poll ("x/passport-login/web/qrcode/poll"). The attempt's state is in
 * "data"."code" and "data"."message".
 */
import { f, recordClass } from '../../record/record';

export class LoginPollInfo extends recordClass('LoginPollInfo', {
  code: f.number,
  message: f.text,
  ttl: f.number,
  data: f.record(() => Data),
}) {}

export class Data extends recordClass('Data', {
  url: f.text,
  refresh_token: f.text,
  timestamp: f.number,
  code: f.number,
  message: f.text,
}) {}

export { Data as LoginPollInfoData };
