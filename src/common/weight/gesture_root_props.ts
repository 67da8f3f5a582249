import type { ReactNode } from 'react';

/** The view under the whole app that gestures are recognised in. */
export interface GestureRootProps {
  children: ReactNode;
}
