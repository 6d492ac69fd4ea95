import type { ConsoleRole } from '../contract/console/roles.ts';

/** The demo college's accounts, one per role; main.ts prints them and the end-to-end tests sign in as them. */
export interface DemoAccount {
  role: string;
  mobile: string;
  password: string;
  nickname: string;
}

export const DEMO_PASSWORD = 'campora123';

export const DEMO_ACCOUNTS = [
  { role: 'student', mobile: '13800000001', password: DEMO_PASSWORD, nickname: '林晓雨' },
  { role: 'staff', mobile: '13800000002', password: DEMO_PASSWORD, nickname: '周明远' },
  { role: 'unverified', mobile: '13800000003', password: DEMO_PASSWORD, nickname: '新同学' },
  { role: 'worker', mobile: '13800000004', password: DEMO_PASSWORD, nickname: '王师傅' },
  { role: 'examiner', mobile: '13800000005', password: DEMO_PASSWORD, nickname: '陈主管' },
  { role: 'merchant', mobile: '13800000006', password: DEMO_PASSWORD, nickname: '南苑水果店' },
  { role: 'group6', mobile: '13800000007', password: DEMO_PASSWORD, nickname: '赵一鸣' },
  { role: 'colleague', mobile: '13800000008', password: DEMO_PASSWORD, nickname: '李师傅' },
  { role: 'applicant', mobile: '13800000009', password: DEMO_PASSWORD, nickname: '北门咖啡' },
] as const satisfies readonly DemoAccount[];

export type DemoRole = (typeof DEMO_ACCOUNTS)[number]['role'];

/** The demo college's console operators, one per console role; main.ts prints them with the console's address. */
export const DEMO_OPERATORS = [
  { role: 'editor', mobile: '13900000001', password: DEMO_PASSWORD, nickname: '宋雨桐' },
  { role: 'moderator', mobile: '13900000002', password: DEMO_PASSWORD, nickname: '韩立新' },
  { role: 'dispatcher', mobile: '13900000003', password: DEMO_PASSWORD, nickname: '冯建国' },
  { role: 'finance', mobile: '13900000004', password: DEMO_PASSWORD, nickname: '许静怡' },
  { role: 'admin', mobile: '13900000005', password: DEMO_PASSWORD, nickname: '顾天明' },
] as const satisfies readonly (DemoAccount & { role: ConsoleRole })[];

/** The demo operator of `role`. */
export function demoOperator(role: ConsoleRole): (typeof DEMO_OPERATORS)[number] {
  return DEMO_OPERATORS.find((operator) => operator.role === role)!;
}

/** The demo account of `role`. */
export function demoAccount(role: DemoRole): (typeof DEMO_ACCOUNTS)[number] {
  return DEMO_ACCOUNTS.find((account) => account.role === role)!;
}
