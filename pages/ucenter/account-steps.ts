/** What the account screens share: their chains of requests, and the readings of bare answers. */
import type { FormFields } from '../../app/api';
import { showNetworkError } from '../../app/feedback';
import { reportedModel } from '../../app/platform/ports';
import { asEnvelope, equalsOne, isRecord, truthy } from '../../app/reply';
import type { ScreenContext } from '../../app/screen';

/** Said for a refusal that carries no message of its own (an error page, say). */
export const REFUSED_TEXT = '操作失败，请稍后再试';
export const WRONG_CODE_TEXT = '验证码错误';

export interface AccountStep {
  endpoint: string;
  fields: FormFields;
  /** The fixed text of this step's refusal; without one the server's `msg` is shown. */
  refusal?: string;
}

/**
 * Sends the steps strictly one after another, each once the previous one answered code 1, under
 * the loading indicator the caller showed. The indicator is hidden when the chain ends; the first
 * refusal shows its text as a plain toast and stops the chain. True when every step passed.
 */
export async function runSteps(ctx: Pick<ScreenContext, 'api' | 'ui'>, steps: AccountStep[]): Promise<boolean> {
  for (const step of steps) {
    const result = await ctx.api.post(step.endpoint, step.fields);
    if (!result.ok) {
      ctx.ui.hideLoading();
      showNetworkError(ctx.ui);
      return false;
    }
    const { code, msg } = asEnvelope(result.reply);
    if (!equalsOne(code)) {
      ctx.ui.hideLoading();
      ctx.ui.toast(step.refusal ?? (msg || REFUSED_TEXT), { kind: 'plain' });
      return false;
    }
  }
  ctx.ui.hideLoading();
  return true;
}

/**
 * A bare answer that means success: anything truthy, except an envelope that is not code 1 and an
 * error page, which no success ever is.
 */
export function isBareSuccess(reply: unknown): boolean {
  if (!truthy(reply)) return false;
  if (isRecord(reply) && 'code' in reply) return equalsOne(reply.code);
  return !(typeof reply === 'string' && reply.trimStart().startsWith('<'));
}

/** This phone as it reports itself to the device check. */
export function deviceModel(ctx: Pick<ScreenContext, 'platform'>): string {
  return reportedModel(ctx.platform.device);
}
