/**
 * Sending a form the user waits on. A form is either taken or not: a refusal (any answer that is
 * not a success) and a transport failure are both told to the user, and the screen gets its
 * button back with everything still typed in, so the user can mend it and send it again.
 */
import type { FormFields, PostOptions } from './api';
import { showNetworkError } from './feedback';
import { asEnvelope, isAccepted, type Envelope } from './reply';
import type { ScreenContext } from './screen';
import { refusalText } from './uri-text';

/** What a refusal says to the user: the server's own `msg` when it sent one, else `fallback`. */
export function refusalMessage(reply: unknown, fallback: string): string {
  return refusalText(asEnvelope(reply).msg, fallback);
}

export interface FormSending {
  /** Shown for a refusal that carries no message of its own. */
  failed: string;
  /** Whether the answer is a success; default: a stored record or an envelope of code 1. */
  accepted?: (reply: unknown) => boolean;
  /** The title of a loading indicator shown while the form is on its way (the screen may have shown its own). */
  loading?: string;
  /** How the post goes out, such as the idempotency key of a payment. */
  post?: PostOptions;
}

/**
 * Posts the form and hides any loading indicator when the answer comes. The accepted answer's
 * envelope, or null once the user was told why not (the refusal's message as an error toast, or
 * the network error).
 */
export async function sendForm(
  ctx: Pick<ScreenContext, 'api' | 'ui'>,
  endpoint: string,
  fields: FormFields,
  sending: FormSending,
): Promise<Envelope | null> {
  if (sending.loading !== undefined) ctx.ui.showLoading(sending.loading);
  const result = await ctx.api.post(endpoint, fields, sending.post);
  // The indicator goes before anything is said, so it cannot take the message with it.
  ctx.ui.hideLoading();
  if (!result.ok) {
    showNetworkError(ctx.ui);
    return null;
  }
  if (!(sending.accepted ?? isAccepted)(result.reply)) {
    ctx.ui.toast(refusalMessage(result.reply, sending.failed), { kind: 'error' });
    return null;
  }
  return asEnvelope(result.reply);
}
