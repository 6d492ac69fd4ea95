/**
 * Every route that takes from or gives to an account's balance or a merchant's takings: these take
 * an `Idempotency-Key` (see http/idempotency.ts). A new route that calls `charge` or `credit`, or
 * moves a merchant's money, belongs here.
 */
export const MONEY_ENDPOINTS: readonly string[] = [
  // The campus machines and the bath cards.
  '/api/Eduapi/zfWashing',
  '/api/Eduapi/zfDryer',
  '/api/Eduapi/zfHotwater',
  '/api/Eduapi/zfSellcard',
  '/api/Eduapi/zfCardrecharge',
  '/api/Eduapi/zfCardlost',
  // The shared PCs: a start or top-up prepays, a sign-off refunds the rest.
  '/api/Eduapi/pcStart',
  '/api/Eduapi/pcLeave',
  // Dormitory bills.
  '/api/Eduapi/Electricity',
  '/api/Eduapi/Netfee',
  // The repair fee: its quote, its payment, and the refunds of a cancel or a suspension.
  '/api/Eduapi/repairPayment',
  '/api/Eduapi/repairPay',
  '/api/Eduapi/repairCancel',
  '/api/Eduapi/changeState7',
  // The merchant's cashier and withdrawal.
  '/api/Eduapi/businessCollect',
  '/api/Eduapi/businessAddbill',
  // Moves no money, but the phone sends a report again from its outbox: a repeat files no second order.
  '/api/Eduapi/addRepair',
];
