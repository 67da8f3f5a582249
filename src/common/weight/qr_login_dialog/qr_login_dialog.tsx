import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

import { UserController } from '../../controller/user_controller';
import { ReactiveValue } from '../../reactive/reactive';
import { find, put, remove } from '../../reactive/registry';
import { TrackedLoad } from '../../reactive/tracked_load';
import { Obx } from '../reactive_view';
import { useAppTheme } from '../theme/app_theme';
import { qrCodeModules, qrCodeSvgPath } from './qr_code_image';
import { QrLoginDialogController } from './qr_login_dialog_controller';

const QR_SIZE = 150;
/** Light modules drawn around the symbol inside the picture, for the scanner. */
const QUIET_MODULES = 2;

/** One opening of the dialog: its controller (registered while the dialog is shown) and the code's load. */
class QrLoginDialogView {
  readonly userController = find(UserController);
  readonly controller = new ReactiveValue<QrLoginDialogController | null>(null);
  /** `loginQrcodeFuture`. */
  readonly loginQrcodeFuture = new TrackedLoad();

  private _dismiss: () => void = () => undefined;

  /** What takes the dialog off the screen (the latest `onDismiss` of the view). */
  setDismiss(dismiss: () => void): void {
    this._dismiss = dismiss;
  }

  /** The dialog is inserted: a fresh controller is registered (its poll timer starts) and a code loads. */
  open(): void {
    const controller = put(new QrLoginDialogController({ closeDialog: () => this._dismiss() }));
    this.controller.value = controller;
    this.reload();
  }

  /** A tap on the code: a new one replaces it; the timer keeps running and polls with the new key. */
  reload(): void {
    const controller = this.controller.peek();
    if (controller !== null) void this.loginQrcodeFuture.track(controller.loadLoginQrcodeInfo());
  }

  /** "跳转扫码". A failure (no code yet, the gallery refused) shows nothing and opens nothing. */
  saveAndJump(): void {
    this.controller.peek()?.saveQrcodeAndGoToApp().catch(() => undefined);
  }

  /** The dialog is removed, by any means: the controller goes, which stops the timer. */
  close(): void {
    if (this.controller.peek() !== null) remove(QrLoginDialogController);
    this.controller.value = null;
  }
}

/**
 * The QR login dialog: the code to scan with the official app, polled every 5 seconds until the
 * login is confirmed, which closes the dialog and loads the account. Shown over the whole app;
 * `onDismiss` takes it off the screen.
 */
export function QrLoginDialog({ onDismiss }: { onDismiss: () => void }) {
  const [view] = useState(() => new QrLoginDialogView());
  useEffect(() => {
    view.setDismiss(onDismiss);
  }, [view, onDismiss]);
  useEffect(() => {
    view.open();
    return () => view.close();
  }, [view]);

  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID="qr-login-dialog">
        <Dialog.Title>登录验证</Dialog.Title>
        <Dialog.Content>
          <View style={styles.content}>
            <QrArea view={view} />
            <View style={styles.gap} />
            <Text>请使用 &quot;B站&quot; 客户端扫码</Text>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => view.saveAndJump()} accessibilityLabel="跳转扫码" testID="qr-login-jump">
            跳转扫码
          </Button>
          <Button onPress={onDismiss} accessibilityLabel="取消" testID="qr-login-cancel">
            取消
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

function QrArea({ view }: { view: QrLoginDialogView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => {
        const load = view.loginQrcodeFuture.state.value;
        if (load.status === 'pending') {
          return (
            <View style={styles.box} testID="qr-login-loading">
              <ActivityIndicator color={colors.primary} />
            </View>
          );
        }
        if (load.status === 'failed') return <Text testID="qr-login-error">{`Error: ${String(load.error)}`}</Text>;
        const text = view.controller.value?.qrText ?? '';
        return (
          <Pressable onPress={() => view.reload()} accessibilityRole="button" accessibilityLabel="qr-login-code" testID="qr-login-code">
            <View style={styles.frame}>
              <QrCodeSvg text={text} />
            </View>
          </Pressable>
        );
      }}
    </Obx>
  );
}

/** The code drawn on the device, black modules on white; nothing for an empty text. */
export function QrCodeSvg({ text, size = QR_SIZE }: { text: string; size?: number }) {
  if (text === '') return <View style={{ width: size, height: size }} />;
  const modules = qrCodeModules(text);
  const side = modules.size + QUIET_MODULES * 2;
  return (
    <Svg width={size} height={size} viewBox={`${-QUIET_MODULES} ${-QUIET_MODULES} ${side} ${side}`} testID="qr-login-svg">
      <Path d={qrCodeSvgPath(modules)} fill="#000000" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  gap: { height: 10 },
  box: { width: QR_SIZE, height: QR_SIZE, alignItems: 'center', justifyContent: 'center' },
  frame: { backgroundColor: '#FFFFFF', padding: 8, borderRadius: 16, overflow: 'hidden' },
});
