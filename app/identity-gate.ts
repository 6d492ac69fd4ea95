import type { NetworkStatus } from './platform/ports';
import type { ScreenContext } from './screen';

/**
 * The wait of a guarded screen: `sTime` after `start`, `open` runs if `passes` holds (the
 * account facts it needs are in `Storage`). When they are not there yet, because this is the
 * first guarded screen since launch or sign-in and the identity refresh is still on its way,
 * `open` runs as soon as a refresh brings them, so the screen never keeps its overlay for good.
 */
export interface IdentityGateOptions {
  /**
   * For a screen that reads only: offline, without the facts (the app was started offline), it
   * opens at once to show what the phone kept, and again for real when the facts come.
   */
  offline?: Pick<NetworkStatus, 'isOnline'>;
}

export function createIdentityGate(
  ctx: Pick<ScreenContext, 'session' | 'settings'>,
  passes: () => boolean,
  open: () => void,
  options: IdentityGateOptions = {},
) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopListening: (() => void) | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopListening?.();
    stopListening = null;
  }

  return {
    /** Starts the wait afresh; a wait still running is dropped. */
    start(): void {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        if (passes()) {
          open();
          return;
        }
        if (options.offline && !options.offline.isOnline()) open();
        stopListening = ctx.session.onIdentityRefresh(() => {
          if (!passes()) return;
          cancel();
          open();
        });
      }, ctx.settings.sTime);
    },
    cancel,
  };
}

/**
 * The gate of a screen for any signed-in user (the merchant screens, the account settings): the
 * login guard in mode "false", then `open` once `Storage` holds `s_token`.
 */
export function createSignedInGate(ctx: Pick<ScreenContext, 'session' | 'settings' | 'checkLogin'>, open: () => void) {
  const gate = createIdentityGate(ctx, () => ctx.session.memoryText('s_token') !== '', open);
  return {
    start(): void {
      ctx.checkLogin('false');
      gate.start();
    },
    cancel: gate.cancel,
  };
}

/**
 * The gate of a screen for verified users: the login guard in mode "true", then `open` once
 * `Storage` holds `s_check`. `start` is called when the screen loads (or is shown).
 */
export function createVerifiedUserGate(
  ctx: Pick<ScreenContext, 'session' | 'settings' | 'checkLogin'>,
  open: () => void,
  options: IdentityGateOptions = {},
) {
  const gate = createIdentityGate(ctx, () => ctx.session.verified(), open, options);
  return {
    start(): void {
      ctx.checkLogin('true');
      gate.start();
    },
    cancel: gate.cancel,
  };
}
