/** The repair reports written without a network, waiting on the phone to go out (see app/send-queue.ts). */
import { isAccepted } from '../app/reply';
import { REPAIR_OUTBOX } from '../app/outbox-slot';
import { sendQueueOf, type SendQueue, type SendQueueDeps } from '../app/send-queue';
import { EDUAPI } from '../contract/endpoints';

/** Shown for a refused report that carries no message of its own. */
export const REPORT_FAILED_TEXT = '提交失败';

/** Whether the report's answer is a success (a stored report, never a refusal or an error page). */
export const isReported = isAccepted;

/** The app's queue of repair reports. */
export function repairOutbox(ctx: SendQueueDeps): SendQueue {
  return sendQueueOf(ctx, {
    name: REPAIR_OUTBOX,
    endpoint: EDUAPI.addRepair,
    imagesField: 'images',
    titleField: 'title',
    accepted: isReported,
    failed: REPORT_FAILED_TEXT,
  });
}
