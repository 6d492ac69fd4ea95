import type { ScreenContext } from '../../app/screen';

export const CODE_ROUTE = '/pages/ucenter/code';
export const INSPECT_TEXT = '您的帐号在新设备上登录，需通过手机短信验证您的身份，验证通过后下次登录无需再次验证。';

/** Where the device check sends a phone that is not the account's authorised one. */
export default function createInspectScreen(ctx: ScreenContext) {
  return {
    state: {},
    text: INSPECT_TEXT,
    start() {
      ctx.nav.push(CODE_ROUTE);
    },
  };
}
