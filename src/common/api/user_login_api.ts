import { LoginPollInfo } from '../model/network/user/login_poll_info';
import { LoginQrcodeInfo } from '../model/network/user/login_qrcode_info';
import { httpClient } from '../utils/http_utils';

/** The QR-code login on the passport host. */
export class UserLoginApi {
  /** A new login attempt: the URL to show as a QR code and the attempt's key. */
  static async getLoginQrcodeInfo(): Promise<LoginQrcodeInfo> {
    const response = await httpClient.get('x/passport-login/web/qrcode/generate');
    return LoginQrcodeInfo.fromJson(response.data);
  }

  /** The state of an attempt; a confirmed one's reply sets the session cookies. */
  static async getLoginPollInfo(qrcodeKey: string): Promise<LoginPollInfo> {
    const response = await httpClient.get('x/passport-login/web/qrcode/poll', {
      queryParameters: [['qrcode_key', qrcodeKey]],
    });
    return LoginPollInfo.fromJson(response.data);
  }
}
