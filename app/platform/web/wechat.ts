import type { WeChatProfile, WeChatSignInPort } from '../ports';

/** The simulated WeChat user of this browser: one random id, kept apart from the app's session keys. */
const DEMO_ID_KEY = 'campora-demo-wechat-id';

function demoId(win: Window): string {
  try {
    let id = win.localStorage.getItem(DEMO_ID_KEY) ?? '';
    if (!/^[0-9a-f]{32}$/.test(id)) {
      id = Array.from(win.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
      win.localStorage.setItem(DEMO_ID_KEY, id);
    }
    return id;
  } catch {
    return '';
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

function profileOf(body: unknown): WeChatProfile | null {
  if (typeof body !== 'object' || body === null) return null;
  const { nickName, avatarUrl, openId, unionId } = body as Record<string, unknown>;
  if (!isText(nickName) || !isText(avatarUrl) || !isText(openId) || !isText(unionId) || openId === '') return null;
  return { nickName, avatarUrl, openId, unionId };
}

/**
 * A browser cannot sign in with WeChat. A demo server offers a simulated WeChat user instead, so
 * binding can be tried; any other server has no such page, and both steps report WeChat unavailable.
 */
export function createWebWeChat(staticServer: string, win: Window = window): WeChatSignInPort {
  let profile: WeChatProfile | null = null;
  return {
    async signIn() {
      const id = demoId(win);
      if (id === '') return { status: 'unavailable' };
      try {
        const response = await win.fetch(`${staticServer}/demo/wechat?id=${id}`);
        profile = response.ok ? profileOf(await response.json()) : null;
      } catch {
        profile = null;
      }
      return profile ? { status: 'signed-in' } : { status: 'unavailable' };
    },
    async readProfile() {
      return profile ? { status: 'read', profile } : { status: 'failed' };
    },
  };
}
