import { lazyView } from '../lazy/lazy_view';

/** The QR login dialog and its code encoder, fetched on first use. */
export const lazyQrLoginDialog = lazyView<{ onDismiss: () => void }>('the QR login dialog', () =>
  import('./qr_login_dialog').then((m) => m.QrLoginDialog),
);
