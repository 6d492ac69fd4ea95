import type { WeChatSignInPort } from '../ports';

/** A browser cannot sign in with WeChat: both steps report the capability unavailable. */
export function createWebWeChat(): WeChatSignInPort {
  return {
    signIn: () => Promise.resolve({ status: 'unavailable' }),
    readProfile: () => Promise.resolve({ status: 'unavailable' }),
  };
}
