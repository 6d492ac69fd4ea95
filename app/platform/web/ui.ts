import { nextTick } from 'vue';
import { closeDialog, closeToast, showConfirmDialog, showSuccessToast, showToast, showLoadingToast } from 'vant';
// The function-style toast and dialog are not seen by the on-demand component import.
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { trackOverlay, type OverlayStack } from '../../overlays';
import type { UiPort } from '../ports';

/** The cross picture of error toasts. */
export const ERROR_TOAST_ICON = 'static/img/x.png';

/**
 * A toast's picture repeats what its text says, so it is marked decorative; Vant draws it as an
 * image without any alt text.
 */
function markToastPicturesDecorative(): void {
  void nextTick(() => {
    for (const picture of document.querySelectorAll('.van-toast img:not([alt])')) picture.setAttribute('alt', '');
  });
}

/**
 * Toasts, the loading indicator and confirm dialogs drawn by Vant. There is one toast at a time,
 * as on the phone: a toast replaces the loading indicator, and hiding the indicator afterwards
 * leaves that toast alone.
 */
export function createWebUi(overlays?: OverlayStack): UiPort {
  let loadingShown = false;
  let settleOpenDialog: ((answer: boolean) => void) | null = null;
  return {
    toast(text, options = {}) {
      loadingShown = false;
      // An absent duration must stay absent: an undefined one would override Vant's default.
      const base = options.duration === undefined ? { message: String(text) } : { message: String(text), duration: options.duration };
      const icon = options.image ?? (options.kind === 'error' ? ERROR_TOAST_ICON : undefined);
      if (icon) {
        showToast({ ...base, icon });
        markToastPicturesDecorative();
      } else if (options.kind === 'success') showSuccessToast(base);
      else showToast(base);
    },
    showLoading(title) {
      loadingShown = true;
      showLoadingToast({ message: String(title), forbidClick: true, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
    confirm(options) {
      // Vant shows one dialog at a time: a newer dialog replaces an open one without an answer, and
      // the back button closes it. Both count as cancel so no caller waits forever. The back
      // button is the overlay stack's rather than Vant's, so a dialog opened in answer to the back
      // button itself (the question before leaving a form) is not closed by that same press.
      settleOpenDialog?.(false);
      return new Promise<boolean>((resolve) => {
        const settle = (answer: boolean) => {
          if (settleOpenDialog !== settle) return;
          settleOpenDialog = null;
          released();
          resolve(answer);
        };
        const released = trackOverlay(overlays, () => {
          closeDialog();
          settle(false);
        });
        settleOpenDialog = settle;
        showConfirmDialog({
          // Back is the overlay stack's to handle: on its own the dialog would close on any move
          // in history, also the one that drops the entry of a sheet closed just before it.
          closeOnPopstate: false,
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          showCancelButton: options.showCancel ?? true,
          // The brand blue in its shade readable on white.
          confirmButtonColor: 'var(--campora-link)',
        }).then(
          () => settle(true),
          () => settle(false),
        );
      });
    },
  };
}
