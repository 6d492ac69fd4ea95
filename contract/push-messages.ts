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

/**
 * The kinds of message kept in a user's inbox: the types above, and those whose live notice
 * carries no payload of its own (the new-order notice never had one).
 */
export const INBOX_MESSAGE_TYPES = {
  ...PUSH_MESSAGE_TYPES,
  /** A new repair order for the workers. */
  newOrder: 'newOrder',
  /** The college answered one of the user's complaints. */
  adviseAnswered: 'adviseAnswered',
  /** Someone replied to the user's circle post or lost-and-found notice. */
  communityReply: 'communityReply',
  /** A moderator hid one of the user's circle posts, replies or lost-and-found notices. */
  contentHidden: 'contentHidden',
  /** The user's merchant application was decided. */
  merchantDecided: 'merchantDecided',
  /** One of the shop's withdrawals was paid out or failed. */
  withdrawalSettled: 'withdrawalSettled',
  /** The account was signed in to on a phone it had not used before. */
  newDevice: 'newDevice',
  /** The account's password was changed. */
  passwordChanged: 'passwordChanged',
} as const;

export type InboxMessageType = (typeof INBOX_MESSAGE_TYPES)[keyof typeof INBOX_MESSAGE_TYPES];

/** The groups of messages a user may switch off in 设置, with their labels there. */
export const MESSAGE_TOPICS = { repair: '报修', laundry: '洗衣', payment: '支付', community: '社区', merchant: '商户' } as const;
export type MessageTopic = keyof typeof MESSAGE_TOPICS;

/** Each type's group; security messages belong to none, so no switch silences them. */
export const TOPIC_OF_TYPE: Record<InboxMessageType, MessageTopic | 'security'> = {
  repairState: 'repair',
  newOrder: 'repair',
  laundry: 'laundry',
  payment: 'payment',
  low_energy: 'payment',
  adviseAnswered: 'community',
  communityReply: 'community',
  contentHidden: 'community',
  merchantDecided: 'merchant',
  withdrawalSettled: 'merchant',
  newDevice: 'security',
  passwordChanged: 'security',
};

const RECORD_ID = /^\d{1,18}$/;

/**
 * The screens a kept message may open, each with the parameters it takes and the form each must
 * have: the server stores only these, and the app opens only these, never an address of the
 * message's own.
 */
export const MESSAGE_SCREENS = {
  home: { path: 'pages/index/index', params: {} },
  repairOrder: { path: 'pages/repair/detail', params: { id: RECORD_ID } },
  receiving: { path: 'pages/repair/receiving', params: {} },
  payList: { path: 'pages/index/pay_list', params: {} },
  walletLog: { path: 'pages/ucenter/wallet_log', params: {} },
  advise: { path: 'pages/advise/detail', params: { id: RECORD_ID } },
  lostNotice: { path: 'pages/lost/detail', params: { id: RECORD_ID } },
  circle: { path: 'pages/circle/list', params: {} },
  business: { path: 'pages/business/index', params: {} },
  bills: { path: 'pages/business/bills_list', params: {} },
  devices: { path: 'pages/ucenter/edit_equipment', params: {} },
  settings: { path: 'pages/ucenter/set', params: {} },
} as const satisfies Record<string, { path: string; params: Record<string, RegExp> }>;

export type MessageScreenName = keyof typeof MESSAGE_SCREENS;

/** A screen to open, as a message names it. */
export interface MessageScreen {
  name: MessageScreenName;
  params: Record<string, string>;
}

/** The address of a message's screen, with its checked parameters. */
export function routeOfMessageScreen(screen: MessageScreen): string {
  const query = new URLSearchParams(screen.params).toString();
  return `/${MESSAGE_SCREENS[screen.name].path}${query ? `?${query}` : ''}`;
}

/**
 * The screen a message names, when it is one of `MESSAGE_SCREENS` with exactly its parameters,
 * each of its form; undefined for anything else.
 */
export function knownMessageScreen(name: unknown, params: unknown): MessageScreen | undefined {
  if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(MESSAGE_SCREENS, name)) return undefined;
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return undefined;
  const wanted: Record<string, RegExp> = MESSAGE_SCREENS[name as MessageScreenName].params;
  const given = params as Record<string, unknown>;
  if (Object.keys(given).length !== Object.keys(wanted).length) return undefined;
  const checked: Record<string, string> = {};
  for (const [key, pattern] of Object.entries(wanted)) {
    const value = given[key];
    if (typeof value !== 'string' || !pattern.test(value)) return undefined;
    checked[key] = value;
  }
  return { name: name as MessageScreenName, params: checked };
}
