import { registerSW } from 'virtual:pwa-register';
import type { UiPort, UpdateChecker, UpdateCheckResult } from '../ports';

export const UPDATE_OFFER_TEXT = '发现新版本，是否立即更新？';
export const UP_TO_DATE_TEXT = '已是最新版本';
export const UPDATE_FAILED_TEXT = '检查更新失败，请稍后再试';
export const UPDATE_UNAVAILABLE_TEXT = '当前环境不支持在线更新';
export const CHECKING_TEXT = '正在检查更新';
const REGISTRATION_WAIT_MS = 10_000;

/**
 * Updates through the service worker: a check asks the browser to fetch the worker again; when
 * a new version has been installed and waits, the user is offered to switch to it now.
 */
export function createWebUpdates(ui: UiPort, win: Window = window): UpdateChecker {
  if (!('serviceWorker' in win.navigator)) {
    return {
      check(tellUser) {
        if (tellUser) ui.toast(UPDATE_UNAVAILABLE_TEXT);
        return Promise.resolve('unavailable');
      },
    };
  }

  let offering = false;
  let resolveRegistration: (registration: ServiceWorkerRegistration | undefined) => void = () => undefined;
  const registered = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    resolveRegistration = resolve;
    // Where no worker is ever registered (a development server) a check must still finish.
    setTimeout(() => resolve(undefined), REGISTRATION_WAIT_MS);
  });

  function offer(): void {
    if (offering) return;
    offering = true;
    void ui.confirm({ title: '提示', content: UPDATE_OFFER_TEXT }).then((accepted) => {
      offering = false;
      if (accepted) void updateSW(true);
    });
  }

  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: offer,
    onRegisteredSW: (_url, registration) => resolveRegistration(registration),
    onRegisterError: () => resolveRegistration(undefined),
  });

  /** Asks the browser for the worker again; tells nobody. */
  async function findUpdate(): Promise<UpdateCheckResult> {
    const registration = await registered;
    if (!registration) return 'failed';
    try {
      await registration.update();
    } catch {
      return 'failed';
    }
    return registration.waiting || registration.installing ? 'updated' : 'current';
  }

  async function check(tellUser?: boolean): Promise<UpdateCheckResult> {
    if (!tellUser) return findUpdate();
    // The worker may still be registering or the network be slow: the user sees the check run.
    ui.showLoading(CHECKING_TEXT);
    const result = await findUpdate().finally(() => ui.hideLoading());
    if (result === 'failed') ui.toast(UPDATE_FAILED_TEXT);
    else if (result === 'current') ui.toast(UP_TO_DATE_TEXT);
    // A waiting version may have been declined before: a check the user asked for offers it
    // again. An installing one is offered by onNeedRefresh once it has installed.
    else if ((await registered)?.waiting) offer();
    return result;
  }

  return { check };
}
