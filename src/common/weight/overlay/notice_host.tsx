import { Snackbar } from 'react-native-paper';

import { useReactive } from '../reactive_view';
import { currentNotice, dismissNotice } from './notices';

/** How long a notice stays. */
export const NOTICE_DURATION_MS = 3000;

/** Shows the current notice as a snackbar; the app root places it above the pages. */
export function NoticeHost() {
  const notice = useReactive(currentNotice);
  return (
    <Snackbar
      key={notice?.id ?? 0}
      visible={notice !== null}
      duration={NOTICE_DURATION_MS}
      onDismiss={() => notice !== null && dismissNotice(notice.id)}
      testID="notice">
      {notice?.text ?? ''}
    </Snackbar>
  );
}
