/**
 * The login guard every guarded screen runs when it opens (or is shown): it sends the user to
 * sign in when the stored session is incomplete or expired, re-validates the token, refreshes the
 * in-memory account facts, offers identity verification and checks the device.
 */
import type { ApiClient } from './api';
import { isDecimalText } from './form-checker';
import { reportedModel, type NetworkStatus, type PlatformPorts, type UiPort } from './platform/ports';
import { isRecord, isSuccess, truthy } from './reply';
import { installationProof } from './push';
import { signInReturningTo } from './deep-link';
import { ERROR_SCREEN, UCENTER_TAB } from './routes';
import type { GuardMode, ScreenNavigator } from './screen';
import type { SessionStore } from './session';
import type { Settings } from './settings';
import { EDUAPI, TOKEN } from '../contract/endpoints';

export interface GuardDeps {
  settings: Settings;
  api: ApiClient;
  session: SessionStore;
  ui: UiPort;
  nav: ScreenNavigator;
  platform: Pick<PlatformPorts, 'device' | 'push' | 'updates' | 'network'>;
  /** The guarded screen's own address, where signing in leads back to. */
  returnTo?: string;
}

export const IDCARD_PATH = '/pages/ucenter/idcard';
export const INSPECT_PATH = '/pages/ucenter/inspect';

export const SESSION_EXPIRED_TEXT = '您的登录信息已过期，请重新登录';
/** The pause between the cancelled identity prompt's toast and the switch to the My tab. */
export const PROMPT_CANCEL_DELAY_MS = 500;

/**
 * True when the persisted session cannot be used: a key is empty or the expiry has been reached.
 * An expiry that is not a decimal number never ends the session by time; the server's token check
 * still judges it.
 */
export function isSessionExpired(session: SessionStore, nowSeconds: number): boolean {
  const required = [
    session.persisted('s_nickname'),
    session.persisted('s_mobile'),
    session.persisted('s_avatar'),
    session.persisted('s_token'),
  ];
  if (required.some((value) => value === '')) return true;
  const expiry = session.persisted('s_expiretime');
  if (expiry === '') return true;
  return isDecimalText(expiry) && nowSeconds >= Number(expiry);
}

/** An identity record names its account; anything else (a refusal envelope, text, HTML) is unusable. */
function isIdentityRecord(reply: unknown): reply is Record<string, unknown> {
  return isRecord(reply) && truthy(reply.mobile);
}

function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function sendToSignIn(deps: Pick<GuardDeps, 'session' | 'nav' | 'ui' | 'returnTo'>): void {
  deps.session.clear();
  deps.nav.replace(signInReturningTo(deps.returnTo));
  deps.ui.toast(SESSION_EXPIRED_TEXT, { kind: 'plain' });
}

/**
 * Copies the identity record into `Storage` and writes the display facts back to the persistent
 * store. Returns the resulting `s_check`.
 */
export function refreshIdentity(session: SessionStore, record: Record<string, unknown>): unknown {
  const { Storage } = session;
  const check = truthy(record.idcard) ? 'success' : record.idcard;
  Storage.set('s_check', check);
  Storage.set('s_money', record.money);
  Storage.set('s_idcard', record.idcard);
  Storage.set('s_openid', record.openid);
  Storage.set('s_unionid', record.unionid);
  Storage.set('s_model', record.model);
  Storage.set('s_group', record.group_id);
  Storage.set('s_nickname', record.nickname);
  Storage.set('s_mobile', record.mobile);
  const heldAvatar = truthy(Storage.get('s_avatar')) ? Storage.get('s_avatar') : session.persisted('s_avatar');
  Storage.set('s_avatar', truthy(record.avatar) ? record.avatar : heldAvatar);
  Storage.set('s_token', session.persisted('s_token'));
  session.persist('s_nickname', Storage.get('s_nickname'));
  session.persist('s_mobile', Storage.get('s_mobile'));
  session.persist('s_avatar', Storage.get('s_avatar'));
  session.identityRefreshed();
  return check;
}

async function promptIdentity(deps: Pick<GuardDeps, 'ui' | 'nav'>): Promise<void> {
  const confirmed = await deps.ui.confirm({ title: '认证检测', content: '您尚未进行身份认证，是否认证？' });
  if (confirmed) {
    deps.nav.replace(IDCARD_PATH);
    return;
  }
  deps.ui.toast('取消认证', { kind: 'success' });
  setTimeout(() => deps.nav.switchTab(UCENTER_TAB), PROMPT_CANCEL_DELAY_MS);
}

/**
 * The device check: only the bare text "false" means this phone is not the account's authorised
 * device; a transport failure shows the error screen.
 */
export async function checkModel(
  deps: Pick<GuardDeps, 'api' | 'nav' | 'settings'> & { platform: Pick<PlatformPorts, 'device' | 'push' | 'network'> },
  mobile: string,
): Promise<void> {
  if (mobile === '') return;
  const { device, push } = deps.platform;
  const result = await deps.api.post(EDUAPI.checkModel, {
    mobile,
    model: reportedModel(device),
    version: deps.settings.appVersion,
    ...installationProof(push),
  });
  if (!result.ok) {
    // Offline, the screen shows what this phone kept of the account; the check is made at the next screen.
    if (deps.platform.network.isOnline()) deps.nav.replace(ERROR_SCREEN);
  } else if (result.reply === 'false') {
    deps.nav.replace(INSPECT_PATH);
  }
}

/** Runs `action` once, the next time the network comes back. */
function whenBackOnline(network: NetworkStatus, action: () => void): void {
  const handle = network.onOnline(() => {
    handle.remove();
    action();
  });
}

/** Builds `checkLogin` for one screen. It reports false when it has sent the user to sign in. */
export function createCheckLogin(deps: GuardDeps): (mode: GuardMode) => boolean {
  return function checkLogin(mode: GuardMode): boolean {
    const { session, api } = deps;
    if (isSessionExpired(session, nowInSeconds())) {
      sendToSignIn(deps);
      return false;
    }
    const token = session.persisted('s_token');
    const mobile = session.persisted('s_mobile');
    // A reply that comes back after a new sign-in must not act on the new session.
    const sessionUnchanged = () => session.persisted('s_token') === token;
    // A refusal still sends the user to sign in when the session has ended meanwhile: the screen
    // that ended it may have closed before it could open the sign-in screen.
    const noOtherSession = () => sessionUnchanged() || session.persisted('s_token') === '';

    void api.post(TOKEN.check, { token }).then((result) => {
      if (result.ok && !isSuccess(result.reply) && noOtherSession()) sendToSignIn(deps);
    });
    const refresh = () =>
      void api.post(EDUAPI.checkIdentity, { mobile }).then((result) => {
        // Screens opened offline wait for these facts: they are asked again when the network returns.
        if (!result.ok && !deps.platform.network.isOnline()) whenBackOnline(deps.platform.network, refresh);
        if (!result.ok || !isIdentityRecord(result.reply) || !sessionUnchanged()) return;
        const check = refreshIdentity(session, result.reply);
        if (mode === 'true' && check !== 'success') void promptIdentity(deps);
      });
    refresh();
    deps.platform.updates.check().catch(() => undefined);
    if (mode !== 'model') void checkModel(deps, mobile);
    return true;
  };
}
