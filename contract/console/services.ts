/** The dispatcher's calls: the machines and their faults, the repair orders' dispatch, the workers' ranking. */
export const CONSOLE_SERVICES = {
  machines: 'console/services/machines',
  machineFault: 'console/services/machine-fault',
  repairQueue: 'console/services/repair-queue',
  dispatchChoices: 'console/services/dispatch-choices',
  dispatch: 'console/services/dispatch',
  ranking: 'console/services/ranking',
} as const;

/** Machines on one page of the machine list. */
export const MACHINE_PAGE_SIZE = 20;
/** Repair orders on one page of the dispatch queue. */
export const REPAIR_QUEUE_PAGE_SIZE = 20;

export const MACHINE_STATES = ['free', 'running', 'fault'] as const;
export type MachineState = (typeof MACHINE_STATES)[number];
export const MACHINE_STATE_LABELS: Readonly<Record<MachineState, string>> = { free: '空闲', running: '运行中', fault: '故障' };

export const MACHINE_KINDS = ['washer', 'dryer', 'hotwater', 'cardmachine'] as const;
export type MachineKind = (typeof MACHINE_KINDS)[number];
/** Each kind of machine as the phone's scanner names it. */
export const MACHINE_KIND_LABELS: Readonly<Record<MachineKind, string>> = { washer: '洗衣机', dryer: '烘干机', hotwater: '开水机', cardmachine: '售卡机' };

export const RANKING_PERIODS = ['day', 'week', 'month', 'all'] as const;
export type RankingPeriod = (typeof RANKING_PERIODS)[number];
export const RANKING_PERIOD_LABELS: Readonly<Record<RankingPeriod, string>> = { day: '今日', week: '本周', month: '本月', all: '全部' };

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long an order has waited, as the queue says it: "2 小时 15 分", "3 天 4 小时", "不到 1 分". */
export function waitedText(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < MINUTE) return '不到 1 分';
  const days = Math.floor(seconds / DAY);
  const hours = Math.floor((seconds % DAY) / HOUR);
  const minutes = Math.floor((seconds % HOUR) / MINUTE);
  if (days > 0) return hours > 0 ? `${days} 天 ${hours} 小时` : `${days} 天`;
  if (hours > 0) return `${hours} 小时 ${minutes} 分`;
  return `${minutes} 分`;
}
