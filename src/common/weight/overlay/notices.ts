/**
 * Short messages for the user ("the service refused this video"), shown for a moment at the
 * bottom of the screen by `NoticeHost`. Plain state, so that page logic can raise one in tests.
 */
import { ReactiveValue } from '../../reactive/reactive';

export interface Notice {
  readonly id: number;
  readonly text: string;
}

/** The notice on screen, or null. A new one replaces the one showing. */
export const currentNotice = new ReactiveValue<Notice | null>(null);
let nextId = 1;

export function showNotice(text: string): void {
  currentNotice.value = { id: nextId++, text };
}

export function dismissNotice(id: number): void {
  if (currentNotice.peek()?.id === id) currentNotice.value = null;
}

/** What a failure says to the user: the error's own message (the service's, when it sent one). */
export function noticeTextOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? '播放失败' : text;
}
