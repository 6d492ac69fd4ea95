import type { UiPort } from './platform/ports';

/** Shown when a request the user is waiting on gets no reply, so the user is never left stuck. */
export const NETWORK_ERROR_TEXT = '网络错误，请稍后再试';

/** Shown in place of a screen's content when its first load got no reply. */
export const LOAD_FAILED_TEXT = '加载失败，请稍后再试';
/** The button beside `LOAD_FAILED_TEXT` that loads the screen's content again. */
export const RETRY_TEXT = '点击重试';

export function showNetworkError(ui: UiPort): void {
  ui.toast(NETWORK_ERROR_TEXT, { kind: 'plain' });
}
