/**
 * The `messageType` a push message's payload carries: the server sets it, and the app picks by it
 * what a received message refreshes and what a tapped one opens.
 */
export const PUSH_MESSAGE_TYPES = {
  /** A requester's order changed state; `id` names the order, `state` its new code. */
  repairState: 'repairState',
  /** A washer or dryer run has ended; `device_code` names the machine. */
  laundry: 'laundry',
  /** A merchant has taken the payer's payment code; `amount` and the balance `money` come with it. */
  payment: 'payment',
  /** The room of one of the user's electricity items is running out of energy. */
  lowEnergy: 'low_energy',
} as const;
