import { UserInfoApi } from '../../api/user_info_api';
import { UserLoginApi } from '../../api/user_login_api';
import { appSettings } from '../../config/app_settings';
import { UserController } from '../../controller/user_controller';
import type { LoginPollInfo } from '../../model/network/user/login_poll_info';
import type { LoginQrcodeInfo } from '../../model/network/user/login_qrcode_info';
import { ReactiveValue } from '../../reactive/reactive';
import { Controller, find } from '../../reactive/registry';
import { httpClient, initCookieJar } from '../../utils/http_utils';
import { goToApp, saveImageBytes } from '../../utils/utils';
import { qrCodePng } from './qr_code_image';

/** How often the dialog asks whether the code has been scanned and confirmed. */
export const LOGIN_POLL_INTERVAL_MS = 5_000;

/** The poll state of a code that has expired: only a new code can be scanned now. */
export const QR_EXPIRED_CODE = 86038;

/** What a poll reply's state counts as when it carries none. */
const UNKNOWN_POLL_STATE = -2;

export interface QrLoginDialogControllerOptions {
  /** Period of the poll timer (tests shorten it). */
  pollIntervalMs?: number;
  /** Closes the dialog; called once, when a poll reply confirms the login. */
  closeDialog?: () => void;
}

/**
 * One opening of the QR login dialog: the current QR code, and the poll timer that runs from the
 * controller's registration to its removal. A confirmed scan closes the dialog, stops the timer
 * and loads the signed-in account into `UserController`.
 */
export class QrLoginDialogController extends Controller {
  /** The last reply of the QR-code generation; null before the first and after the timer stopped. */
  readonly loginQrcodeInfo = new ReactiveValue<LoginQrcodeInfo | null>(null);
  loginPollTimer: ReturnType<typeof setInterval> | null = null;
  /** Whether the service said the current code has expired; a new code clears it. */
  readonly qrExpired = new ReactiveValue<boolean>(false);

  private readonly _userController: UserController;
  private readonly _pollIntervalMs: number;
  private readonly _closeDialog: () => void;
  /** Counts timer starts and stops: a poll reply of an older count is ignored. */
  private _timerEpoch = 0;

  constructor(options: QrLoginDialogControllerOptions = {}) {
    super();
    this._userController = find(UserController);
    this._pollIntervalMs = options.pollIntervalMs ?? LOGIN_POLL_INTERVAL_MS;
    this._closeDialog = options.closeDialog ?? (() => undefined);
  }

  override onInit(): void {
    this.startLoginPollTimer();
    super.onInit();
  }

  override onClose(): void {
    this.stopLoginPollTimer();
  }

  /** The text the QR code encodes: the login address of the current code, or empty text. */
  get qrText(): string {
    return this.loginQrcodeInfo.value?.data?.url ?? '';
  }

  /** A new QR code. A failure reaches the caller and keeps the previous code. */
  async loadLoginQrcodeInfo(): Promise<void> {
    this.loginQrcodeInfo.value = await UserLoginApi.getLoginQrcodeInfo();
    this.qrExpired.value = false;
  }

  /** Starts polling: the first tick comes one period after the start. */
  startLoginPollTimer(): void {
    if (this.loginPollTimer !== null) clearInterval(this.loginPollTimer);
    const epoch = ++this._timerEpoch;
    this.loginPollTimer = setInterval(() => void this._pollTick(epoch), this._pollIntervalMs);
  }

  /**
   * One poll. The reply that confirms the code sets the session's cookies, so it is asked for
   * only once the cookie jar is loaded (a dialog opened before the start-up has loaded it waits).
   */
  async loadLoginPollInfo(key: string): Promise<LoginPollInfo> {
    await initCookieJar();
    return UserLoginApi.getLoginPollInfo(key);
  }

  /** Stops polling and forgets the code; replies still under way are ignored when they come. */
  stopLoginPollTimer(): void {
    if (this.loginPollTimer !== null) clearInterval(this.loginPollTimer);
    this.loginPollTimer = null;
    this._timerEpoch++;
    this.loginQrcodeInfo.value = null;
  }

  /**
   * Loads the account of the session that the confirmed poll reply has put into the cookie jar,
   * and refreshes the site's own cookies without waiting for them. Another code than 0 changes
   * nothing.
   */
  async callSetLoginUserData(): Promise<void> {
    const reply = await UserInfoApi.getLoginUserInfo();
    httpClient.get(appSettings().mainWebOrigin).catch(() => undefined);
    if (reply.code === 0) this._userController.loginUserData.value = reply.data ?? null;
  }

  /**
   * "跳转扫码": saves the current code into the gallery as a PNG, then opens the official app's
   * scanner without waiting for it. When there is no code or the gallery refuses, the returned
   * promise fails and the app is not opened.
   */
  async saveQrcodeAndGoToApp(): Promise<void> {
    await saveImageBytes(qrCodePng(this.loginQrcodeInfo.peek()?.data?.url ?? ''));
    goToApp().catch(() => undefined);
  }

  /** One tick: ticks do not wait for each other, and a failed poll ends only its own tick. */
  private async _pollTick(epoch: number): Promise<void> {
    const key = this.loginQrcodeInfo.peek()?.data?.qrcode_key;
    if (key === undefined || key === '') return;
    let reply: LoginPollInfo;
    try {
      reply = await this.loadLoginPollInfo(key);
    } catch {
      return;
    }
    if (epoch !== this._timerEpoch) return;
    const state = reply.data?.code ?? UNKNOWN_POLL_STATE;
    // The reply is about the code polled with; a newer code may have replaced it meanwhile.
    if (state === QR_EXPIRED_CODE && key === this.loginQrcodeInfo.peek()?.data?.qrcode_key) this.qrExpired.value = true;
    if (state !== 0) return;
    this._closeDialog();
    this.stopLoginPollTimer();
    // The dialog is gone by now: a failed account request has nowhere to be shown.
    await this.callSetLoginUserData().catch(() => undefined);
  }
}
