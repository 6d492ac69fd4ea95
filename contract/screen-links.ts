/**
 * The rules of in-app links that both sides apply: the app when it opens an address from outside
 * (a shared link, a banner, an alert), the server when an operator saves one. The screens
 * themselves are the app's table (pages/screens.ts); the list here is checked against it.
 */

/** Every screen of the app, by route path. */
export const APP_SCREEN_PATHS: readonly string[] = [
  'pages/banner/banner', 'pages/advise/detail', 'pages/advise/list', 'pages/attendance/index', 'pages/bank/boc', 'pages/bus/list',
  'pages/bus/map', 'pages/bus/station', 'pages/business/bills_add', 'pages/business/bills_list', 'pages/business/code',
  'pages/business/edit_info', 'pages/business/index', 'pages/business/orders_list', 'pages/circle/add', 'pages/circle/list',
  'pages/equipment/dryer', 'pages/equipment/goods', 'pages/equipment/hotwater', 'pages/equipment/pass', 'pages/equipment/pc',
  'pages/equipment/pc_list', 'pages/equipment/sellcard', 'pages/equipment/url', 'pages/equipment/washing', 'pages/equipment/wifi',
  'pages/index/card', 'pages/index/code_pay', 'pages/index/error', 'pages/index/healthy', 'pages/index/index', 'pages/index/key',
  'pages/index/pay_list', 'pages/index/pay1', 'pages/index/pay2', 'pages/index/table', 'pages/lost/add', 'pages/lost/detail',
  'pages/lost/list', 'pages/lost/my', 'pages/news/detail', 'pages/news/list', 'pages/patrol/index', 'pages/repair/add',
  'pages/repair/detail', 'pages/repair/examine', 'pages/repair/list', 'pages/repair/pic', 'pages/repair/ranking',
  'pages/repair/receive_detail', 'pages/repair/receive_list', 'pages/repair/receiving', 'pages/ucenter/card_list',
  'pages/ucenter/card_order', 'pages/ucenter/code', 'pages/ucenter/edit_avatar', 'pages/ucenter/edit_equipment',
  'pages/ucenter/edit_info', 'pages/ucenter/edit_mobile', 'pages/ucenter/edit_password', 'pages/ucenter/edit_wechat',
  'pages/ucenter/edit_wifi', 'pages/ucenter/edit_wifipassword', 'pages/ucenter/forget', 'pages/ucenter/idcard',
  'pages/ucenter/inspect', 'pages/ucenter/login', 'pages/ucenter/messages', 'pages/ucenter/set', 'pages/ucenter/set_about',
  'pages/ucenter/set_agreement', 'pages/ucenter/set_privacy', 'pages/ucenter/ucenter', 'pages/ucenter/wallet',
  'pages/ucenter/wallet_log',
];

/** The screens of the tab bar, which open by switching tabs. */
export const TAB_SCREEN_PATHS: readonly string[] = ['pages/index/index', 'pages/news/list', 'pages/circle/list', 'pages/repair/list', 'pages/ucenter/ucenter'];

const RECORD_ID = /^[0-9A-Za-z_-]{1,64}$/;
/** A scanned machine code or a card's code: printable ASCII without spaces. */
const CODE = /^[\x21-\x7e]{1,200}$/;
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

/** The parameters a link may carry, each with its shape. */
export const LINK_PARAMETER_SHAPES: Readonly<Record<string, RegExp>> = {
  id: RECORD_ID,
  repair_id: RECORD_ID,
  code: CODE,
  total: AMOUNT,
  cost: AMOUNT,
  amount: AMOUNT,
};

/**
 * Screens that never open from an address: the launch banner (the ordinary start), the error and
 * device-check screens (outcomes of checks, not places), and the framed page, whose address
 * parameter would let a link show any site inside the app.
 */
export const NOT_LINKABLE_PATHS: ReadonlySet<string> = new Set(['pages/banner/banner', 'pages/index/error', 'pages/ucenter/inspect', 'pages/equipment/url']);
