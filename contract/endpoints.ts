/**
 * The campus calls the app makes, each `<controller>/<action>`: the app posts to its API address
 * followed by the name, and the campus server answers each at `/api/` followed by the same name.
 */

type Endpoints<C extends string, A extends string> = { readonly [K in A]: `${C}/${K}` };

/** The endpoints of one controller, each named by its action. */
function controller<const C extends string, const A extends string>(name: C, actions: readonly A[]): Endpoints<C, A> {
  return Object.fromEntries(actions.map((action) => [action, `${name}/${action}`])) as Endpoints<C, A>;
}

export const EDUAPI = controller('Eduapi', [
  'addAdvise', 'addAdvisereplay', 'addCircle', 'addCircleReply', 'addLost', 'addLostreplay', 'addPayment', 'addRepair',
  'addTempRos', 'adsBoot', 'adsZone', 'adviseDetail1', 'adviseList', 'adviseStar1', 'adviseWithdraw', 'BaiduOCR',
  'barCode', 'binding', 'businessAdd', 'businessAddbill', 'businessCollect', 'businessEdit', 'businessGet',
  'businessGetbills', 'businessRefused', 'businessIndex', 'businessOrders', 'busList', 'busPosition', 'calendarFeed', 'calendarFeedRenew',
  'calendarFeedRevoke', 'cardInfo', 'changeDep',
  'changeState2_', 'changeState3', 'changeState7', 'checkAdmin', 'checkIdcard', 'checkIdentity', 'checkModel',
  'checkNewModel', 'checkWorker', 'circleList', 'clickZan', 'codeValue', 'delCircle', 'delCircleReply',
  'deleteAccount', 'delmacRos', 'delModel', 'delPayment', 'edituserRos', 'Electricity', 'examineList', 'getConfig',
  'getGoods', 'getHealthy', 'getingGoods', 'getList', 'getmacRos', 'getPaymentList', 'getRepairDep', 'getRepairPlace1',
  'getRepairTitle', 'getRepairType', 'getRoom', 'getTableinfo', 'getuserRos', 'goHealthy', 'identityReview',
  'lostDetail', 'lostList', 'lostWithdraw', 'messageList', 'messageRead', 'messageReadAll', 'messageSetSwitch',
  'messageSwitches', 'messageUnread', 'Netfee', 'passCheck', 'patrolAdd', 'patrolPlaceInfo', 'pcLeave', 'pcList',
  'pcQuery', 'pcStart', 'QRcode', 'receivedList', 'receiving', 'receivingList', 'repairAssist', 'repairCancel',
  'repairDetail', 'repairList', 'repairOrderlogs', 'repairPay', 'repairPayment', 'repairRanking', 'repairStar',
  'strMake', 'Sync', 'timetableCalendar', 'toExamine', 'walletLog', 'zfCardlost', 'zfCardOrders', 'zfCardrecharge', 'zfDryer', 'zfGetcard',
  'zfHotwater', 'zfSellcard', 'zfWashing',
]);

export const USER = controller('user', [
  'changemobile', 'login', 'logout', 'mobilelogin', 'profile', 'resetpwd',
]);

export const SMS = controller('sms', [
  'send',
]);

export const TOKEN = controller('Token', [
  'check',
]);

export const COMMON = controller('common', [
  'upload',
]);

/** Alerts for the closed app: the server's Web Push key, and the browser subscriptions of a signed-in user. */
export const WEB_PUSH = controller('webpush', [
  'publicKey', 'subscribe', 'unsubscribe',
]);

/** Every endpoint named here. */
export const ALL_ENDPOINTS: readonly string[] = [EDUAPI, USER, SMS, TOKEN, COMMON, WEB_PUSH].flatMap((group) => Object.values(group));
