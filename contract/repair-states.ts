/** A repair order's state codes, as the server stores and answers them and the app's menus send them. */
export const REPAIR_STATES = {
  /** Reported, waiting for a worker. */
  reported: 0,
  /** Handed to another department, waiting for one of its workers. */
  redispatched: 1,
  repairing: 2,
  awaitingExamination: 3,
  awaitingRating: 4,
  done: 5,
  cancelled: 6,
  suspended: 7,
} as const;

/** Each state's label, as lists, notices and the state menus show it. */
export const REPAIR_STATE_LABELS: Readonly<Record<number, string>> = {
  [REPAIR_STATES.reported]: '待接单',
  [REPAIR_STATES.redispatched]: '处理中',
  [REPAIR_STATES.repairing]: '维修中',
  [REPAIR_STATES.awaitingExamination]: '待审核',
  [REPAIR_STATES.awaitingRating]: '待评价',
  [REPAIR_STATES.done]: '已完成',
  [REPAIR_STATES.cancelled]: '已取消',
  [REPAIR_STATES.suspended]: '挂单',
};
