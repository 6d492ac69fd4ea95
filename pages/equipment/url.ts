import { reactive } from 'vue';
import { createIdentityGate } from '../../app/identity-gate';
import type { RouteQuery, ScreenContext } from '../../app/screen';
import { webPageAddressWith } from '../../app/web-address';

/** The page address with the user's number added to its query as `mobile`, limited to web and server addresses. */
export function pageWithMobile(staticServer: string, url: string, mobile: string): string {
  return webPageAddressWith(staticServer, url, { mobile });
}

/** A page the server names, in a web view; empty until the signed-in user is known. */
export default function createUrlScreen(ctx: ScreenContext) {
  const state = reactive({ src: '' });
  let url = '';
  const gate = createIdentityGate(
    ctx,
    () => ctx.session.memoryText('s_token') !== '',
    () => (state.src = pageWithMobile(ctx.settings.staticServer, url, ctx.session.memoryText('s_mobile'))),
  );
  return {
    state,
    onLoad(query: RouteQuery) {
      url = query.url ?? '';
      ctx.checkLogin('false');
      gate.start();
    },
    onUnload() {
      gate.cancel();
    },
  };
}
