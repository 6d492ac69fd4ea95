/**
 * The answers the app compares exactly. The campus server answers these calls with bare text
 * (or a bare number), and the app tells success, a short balance and a refusal apart by it.
 */

/** A machine start (washer, dryer, hot water, card machine): started and paid, or too little in the account (also the text shown). */
export const START_ANSWERS = { started: 'succ', lowBalance: '余额不足' } as const;

/** The refusal of a machine that is running for someone else; the app shows it as it comes. */
export const DEVICE_BUSY_ANSWER = '设备使用中，请稍后再试';

/** A bath card's loss report or top-up: done, or too little in the account. */
export const CARD_ANSWERS = { done: 'success', lowBalance: 'less' } as const;

/** A shared PC's start or top-up: done (the app reads it loosely, as 1), or too little in the account. */
export const PC_START_ANSWERS = { done: '1', lowBalance: '余额不足' } as const;

/** The states `Eduapi/pcQuery` answers for the asking user. */
export const PC_STATES = { unusable: -1, free: 0, mine: 1, fault: 2 } as const;
