import type { ConsoleArea } from './area';

/** The finance office's area: top-ups, withdrawals to settle, merchant applications and a day's takings. */
export const moneyArea: ConsoleArea = {
  title: '财务管理',
  menu: [
    { title: '账户充值', role: 'finance', path: '/money/topup' },
    { title: '提现结算', role: 'finance', path: '/money/withdrawals' },
    { title: '商户入驻', role: 'finance', path: '/money/applications' },
    { title: '日营收', role: 'finance', path: '/money/takings' },
  ],
  routes: [
    { path: 'money/topup', component: () => import('./money/TopUpView.vue'), meta: { role: 'finance', title: '账户充值' } },
    { path: 'money/withdrawals', component: () => import('./money/WithdrawalsView.vue'), meta: { role: 'finance', title: '提现结算' } },
    { path: 'money/applications', component: () => import('./money/ApplicationsView.vue'), meta: { role: 'finance', title: '商户入驻' } },
    { path: 'money/takings', component: () => import('./money/TakingsView.vue'), meta: { role: 'finance', title: '日营收' } },
  ],
};
