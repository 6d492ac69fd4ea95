/** Test support for the repair screens: a verified user on a scripted server. */
import { vi } from 'vitest';
import type { ScreenFactory, ScreenModel } from '../app/screen';
import { openScreen, signedInKeys, type TestContext, type TestContextOptions } from '../app/testing';

export const USER_MOBILE = '13800000001';

export const VERIFIED_IDENTITY = {
  idcard: '110101200001011234',
  money: '20.00',
  nickname: '报修人',
  mobile: USER_MOBILE,
  avatar: '/media/avatar/1.png',
};

/** Scripts the guard's calls for a verified user on `ctx` (by default the one of `USER_MOBILE`). */
export function scriptVerifiedUser(ctx: TestContext, mobile = USER_MOBILE): void {
  ctx.api.reply('Token/check', { code: 1 }).reply('Eduapi/checkIdentity', { ...VERIFIED_IDENTITY, mobile }).reply('Eduapi/checkModel', 'true');
}

/**
 * Creates a repair screen for a verified user, scripts the server with `script` before anything is
 * sent, runs `onLoad` and `onShow` as the navigator does, and waits out the guard's `sTime`.
 */
export async function openVerified<Model extends ScreenModel>(
  factory: ScreenFactory<Model>,
  options: {
    path: string;
    query?: Record<string, string>;
    script?: (ctx: TestContext) => void;
    /** Another verified account than `USER_MOBILE`'s. */
    mobile?: string;
    phone?: TestContextOptions['phone'];
  },
): Promise<{ model: Model; ctx: TestContext }> {
  const mobile = options.mobile ?? USER_MOBILE;
  const { model, ctx } = openScreen((context) => {
    scriptVerifiedUser(context as TestContext, mobile);
    options.script?.(context as TestContext);
    return factory(context);
  }, { path: options.path, stored: signedInKeys(mobile), query: options.query, phone: options.phone });
  model.onShow?.();
  await vi.advanceTimersByTimeAsync(700);
  return { model, ctx };
}

/** `count` list rows numbered from `from`. */
export function orderRows(count: number, from = 1, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({ id: from + index, title: `订单${from + index}`, state: '维修中', ...extra }));
}
