import type { PostOptions } from './api';
import type { RandomPort } from './platform/ports';

/**
 * The post options of one user action that moves money: a key of its own, so the client's
 * automatic retries of it are answered, never charged again. Call it once per tap.
 */
export function paymentAction(random: RandomPort): PostOptions {
  return { idempotencyKey: random.uuid() };
}
